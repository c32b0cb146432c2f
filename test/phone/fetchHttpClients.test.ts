import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { ResponseTooLargeError, type HttpRequest } from '../../src/platform/http';
import { FetchHttpClientFactory, PinnedRootsMismatchError } from '../../src/platform/android/fetchHttpClients';
import { ISRG_ROOT_BUNDLE } from '../../src/rootCertificates';

// The phone's fetch binding over a real loopback server, with Node's fetch in place of the app's.
describe('the phone HTTP client on fetch', () => {
  let server: Server;
  let base: string;
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      if (req.url === '/big') {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '5000' });
        res.end(Buffer.alloc(5000));
      } else if (req.url === '/stream') {
        // No length announced: the limit must hold while reading.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(Buffer.alloc(3000));
        setTimeout(() => res.end(Buffer.alloc(3000)), 20);
      } else if (req.url === '/exact' || req.url === '/chunked' || req.url === '/gzip') {
        const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
        if (req.url === '/exact') {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(bytes.length) });
          res.end(bytes);
        } else if (req.url === '/chunked') {
          res.writeHead(200, { 'Content-Type': 'image/png' });
          res.write(bytes.subarray(0, 1000));
          setTimeout(() => res.end(bytes.subarray(1000)), 10);
        } else {
          // Announces the compressed length; fetch hands over the longer decoded body.
          const packed = gzipSync(bytes);
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
          res.end(packed);
        }
      } else if (req.url === '/slow') {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(Buffer.alloc(10));
      } else {
        res.writeHead(200, { 'Content-Type': 'Image/PNG', 'X-Mixed-Case': 'yes' });
        res.end(Buffer.from([1, 2, 3]));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const client = new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, fetch).createClient({ rootBundlePem: ISRG_ROOT_BUNDLE, isPinned: () => false });
  const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: `${base}${path}`,
    headers: [
      ['Referer', 'https://app.norvane.test/p'],
      ['Cookie', 'a=1'],
    ],
    signal: new AbortController().signal,
    maxBodyBytes: 4096,
    ...extra,
  });

  it('sends the page-context headers as given and answers with lower-case header names and the body', async () => {
    const response = await client.send(request('/img'));
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({ 'content-type': 'Image/PNG', 'x-mixed-case': 'yes' });
    expect([...response.body]).toEqual([1, 2, 3]);
    expect(seen.at(-1)).toMatchObject({ referer: 'https://app.norvane.test/p', cookie: 'a=1' });
  });

  it('reads no body for HEAD or a declined head', async () => {
    expect((await client.send(request('/img', { method: 'HEAD' }))).body.length).toBe(0);
    const declined = await client.send(request('/img', { wantsBody: (head) => !head.headers['content-type']?.startsWith('Image') }));
    expect([declined.status, declined.body.length]).toEqual([200, 0]);
  });

  it.each(['/exact', '/chunked', '/gzip'])('reads the whole body, announced or not, compressed or not (%s)', async (path) => {
    const response = await client.send(request(path));
    expect([...response.body]).toEqual(Array.from({ length: 3000 }, (_, i) => i % 251));
  });

  it.each(['/big', '/stream'])('stops at the body limit (%s)', async (path) => {
    await expect(client.send(request(path))).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it('ends a request when its signal aborts, with the signal reason', async () => {
    const abort = new AbortController();
    const sent = client.send(request('/slow', { signal: abort.signal }));
    setTimeout(() => abort.abort(new Error('time limit')), 50);
    await expect(sent).rejects.toThrow('time limit');
  });

  it('refuses roots other than the ones built into the network security config', () => {
    const factory = new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, fetch);
    const first = ISRG_ROOT_BUNDLE.slice(0, ISRG_ROOT_BUNDLE.indexOf('-----END CERTIFICATE-----') + 26);
    expect(() => factory.createClient({ rootBundlePem: first, isPinned: () => true })).toThrow(PinnedRootsMismatchError);
    expect(() => factory.createClient({ rootBundlePem: ISRG_ROOT_BUNDLE.replace(/\n/g, '\r\n'), isPinned: () => true })).not.toThrow();
  });
});
