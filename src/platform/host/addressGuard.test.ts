/*
 * Tests for the address guard and for the HTTP client and text reader built on it. The first group
 * calls the guard's functions directly, with a lookup table in place of DNS for the made-up names.
 * The second starts a real HTTP server on the loopback address and sends requests to it under the
 * made-up name site.test, so name lookup, policy, redirects and decoding run together. The server
 * picks its answer by path and its encoding by query, and it records each request so that a test
 * can show that nothing arrived.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';

import { ResponseTooLargeError, type HttpTrust } from '../http';
import { addressPolicy, guardedLookup, isPrivateAddress, lookupWith, PRIVATE_ADDRESS_REFUSAL, refusalFor } from './addressGuard';
import { createHostHttpClientFactory, createHostTextReader } from './nodeHttpClients';

/**
 * No request here uses https, so the empty root bundle is never needed.
 */
const PLAIN: HttpTrust = { rootBundlePem: '', isPinned: () => false };

describe('the address guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['::', true],
    ['fd12::1', true],
    ['fc00::1', true],
    ['fe80::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    ['example.org', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('allows the private addresses it is given, and every public one', () => {
    const policy = addressPolicy(['10.0.0.5', '::ffff:127.0.0.3']);
    expect(['10.0.0.5', '10.0.0.6', '127.0.0.3', '127.0.0.1', '93.184.216.34'].map((a) => policy.allows(a))).toEqual([true, false, true, false, true]);
  });

  it('refuses a name by what it resolves to, and keeps only the allowed addresses of a mixed answer', async () => {
    const policy = addressPolicy(['10.0.0.5']);
    const base = lookupWith({ 'inner.test': '10.0.0.9', 'staging.test': '10.0.0.5', 'public.test': '93.184.216.34' });
    const guarded = guardedLookup(base, policy);
    // Success and failure both resolve to a string, so a refusal can be compared like an answer.
    const resolve = (host: string) =>
      new Promise<string>((done) => guarded(host, { all: true }, (error, found) => done(error ? String(error.message) : JSON.stringify(found))));
    expect(await resolve('inner.test')).toBe(PRIVATE_ADDRESS_REFUSAL);
    // localhost comes from the system's resolver, not the table.
    expect(await resolve('localhost')).toBe(PRIVATE_ADDRESS_REFUSAL);
    expect(await resolve('staging.test')).toBe(JSON.stringify([{ address: '10.0.0.5', family: 4 }]));
    expect(await resolve('public.test')).toBe(JSON.stringify([{ address: '93.184.216.34', family: 4 }]));
    // This takes the unguarded base lookup, because refusalFor applies the policy itself. Literals
    // skip the lookup, and [::1] loses its brackets first.
    expect(await Promise.all(['inner.test', '127.0.0.1', '[::1]', 'public.test', 'staging.test'].map((h) => refusalFor(base, policy, h)))).toEqual([
      PRIVATE_ADDRESS_REFUSAL,
      PRIVATE_ADDRESS_REFUSAL,
      PRIVATE_ADDRESS_REFUSAL,
      null,
      null,
    ]);
  });
});

describe('the host client behind the guard', () => {
  let server: Server;
  let port: number;
  // Shared by the whole group, so a test compares against a count taken at its own start.
  const hits: string[] = [];
  const TEXT = 'User-agent: *\nDisallow: /private\n';

  beforeAll(async () => {
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      // "/text?gzip" splits into path "/text" and encoding "gzip"; without a query the encoding is
      // undefined and the body goes out as it is.
      const [path, encoding] = (request.url ?? '').split('?') as [string, string | undefined];
      if (path === '/endless') {
        // A compressed text that never ends: only a reader that stops lets this request finish.
        const zeros = Buffer.alloc(64 * 1024, '#');
        // A chunk is pushed only when the stream is asked for more, so a slow reader holds the
        // source back instead of filling memory.
        const endless = new Readable({ read: () => void endless.push(zeros) });
        response.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
        endless.pipe(zlib.createGzip()).pipe(response);
        return;
      }
      if (path === '/redirect-inside') {
        response.writeHead(302, { location: `http://127.0.0.9:${port}/text` }).end();
        return;
      }
      const body = Buffer.from(path === '/big' ? '#'.repeat(4 << 20) : TEXT);
      const encoded =
        encoding === 'gzip' ? zlib.gzipSync(body) : encoding === 'deflate' ? zlib.deflateSync(body) : encoding === 'br' ? zlib.brotliCompressSync(body) : body;
      response.writeHead(200, { 'content-type': 'text/plain', ...(encoding ? { 'content-encoding': encoding } : {}) }).end(encoded);
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    port = (server.address() as AddressInfo).port;
  });
  // The close callback waits for open connections to end, so an endless response left running
  // would hold up this step.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const send = (url: string, maxBodyBytes = 1 << 20) =>
    createHostHttpClientFactory({ hostAddresses: { 'site.test': '127.0.0.1' }, addressPolicy: addressPolicy(['127.0.0.1']) })
      .createClient(PLAIN)
      .send({ method: 'GET', url, headers: [], signal: new AbortController().signal, maxBodyBytes });

  it.each([[undefined], ['gzip'], ['deflate'], ['br']])('decodes a body sent with Content-Encoding %s', async (encoding) => {
    const response = await send(`http://site.test:${port}/text${encoding ? `?${encoding}` : ''}`);
    expect(Buffer.from(response.body).toString()).toBe(TEXT);
  });

  it('holds its limit on the decoded size', async () => {
    // Four mebibytes of one repeated character compress to far less than the 1 MiB limit, so only
    // a count of decoded bytes can reject this.
    await expect(send(`http://site.test:${port}/big?gzip`, 1 << 20)).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it('sends nothing to a private address, by literal, by name or on a redirect hop', async () => {
    const guarded = createHostHttpClientFactory({ addressPolicy: addressPolicy([]), hostAddresses: { 'site.test': '127.0.0.1' } }).createClient(PLAIN);
    const before = hits.length;
    for (const url of [`http://127.0.0.1:${port}/text`, `http://localhost:${port}/text`, `http://site.test:${port}/text`, `http://[::ffff:127.0.0.1]:${port}/text`]) {
      await expect(guarded.send({ method: 'GET', url, headers: [], signal: new AbortController().signal, maxBodyBytes: 1024 })).rejects.toThrow(
        PRIVATE_ADDRESS_REFUSAL,
      );
    }
    expect(hits.length).toBe(before);
    // The first hop is allowed (the site's own address), the redirect's target is not.
    await expect(
      createHostHttpClientFactory({ addressPolicy: addressPolicy(['127.0.0.1']), hostAddresses: { 'site.test': '127.0.0.1' } })
        .createClient(PLAIN).send({ method: 'GET', url: `http://site.test:${port}/redirect-inside`, headers: [], signal: new AbortController().signal, maxBodyBytes: 1024 }),
    ).rejects.toThrow(PRIVATE_ADDRESS_REFUSAL);
  });

  it('reads the start of an endless compressed text and stops there', async () => {
    const read = createHostTextReader({ hostAddresses: { 'site.test': '127.0.0.1' } }, PLAIN);
    const start = await read(`http://site.test:${port}/endless`, 512 * 1024, AbortSignal.timeout(60_000));
    // Each "#" is one byte, so 512 * 1024 bytes give exactly as many characters.
    expect([start.status, start.text.length, start.text.slice(0, 3)]).toEqual([200, 512 * 1024, '###']);
  });
});
