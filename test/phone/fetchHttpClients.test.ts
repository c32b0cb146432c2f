/*
 * Sends real requests through the phone's HTTP client to servers on the loopback address and
 * checks both what the client returns and what the servers received. The first group covers single
 * requests: headers, bodies, streaming, limits and aborts. The second starts small sites per test
 * and looks at which headers each redirect hop carried, with one case run in a child process so
 * that it can trust a test root. The last repeats a redirect and two aborts with a polyfilled
 * signal and a fetch that merely listens to it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { AbortController as PolyfillAbortController } from 'abort-controller/dist/abort-controller';

import { ResponseTooLargeError, type HttpRequest, type HttpTrust } from '../../src/platform/http';
import { FetchHttpClientFactory, PinnedRootsMismatchError } from '../../src/platform/android/fetchHttpClients';
import { MAX_REDIRECTS, TooManyRedirectsError } from '../../src/platform/httpRedirects';
import { ISRG_ROOT_BUNDLE } from '../../src/rootCertificates';
import { startSite, type LoopbackSite } from '../host/loopbackSite';
import { createTestCa } from '../support/tls';

// The phone's fetch binding over a real loopback server, with Node's fetch in place of the app's.
describe('the phone HTTP client on fetch', () => {
  let server: Server;
  let base: string;
  // Collects the headers of every request this server gets, over all tests of the group, so a test
  // looks at the last entry for its own request.
  const seen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.headers);
      // The announced 5000 bytes already exceed the 4096 that the default request allows.
      if (req.url === '/big') {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '5000' });
        res.end(Buffer.alloc(5000));
      } else if (req.url === '/stream') {
        // No length announced: the limit must hold while reading.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        // The first 3000 bytes stay under the limit of 4096 and the second 3000 bring the count to
        // 6000, so only a running count can notice it.
        res.write(Buffer.alloc(3000));
        setTimeout(() => res.end(Buffer.alloc(3000)), 20);
      } else if (req.url === '/exact' || req.url === '/chunked' || req.url === '/gzip') {
        // The pattern repeats every 251 bytes, which does not line up with the split at 1000: byte
        // 1000 holds 1000 % 251 = 247. A chunk that was lost, doubled or put in the wrong place
        // would therefore change the compared array.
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
        // The response is never ended, so the client stays in the middle of the body until its
        // signal aborts.
        res.write(Buffer.alloc(10));
      } else {
        res.writeHead(200, { 'Content-Type': 'Image/PNG', 'X-Mixed-Case': 'yes' });
        res.end(Buffer.from([1, 2, 3]));
      }
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The unfinished /slow response may still hold its connection, and close() waits for open
    // connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // No address counts as pinned here, which lets the client talk plain http to the loopback
  // server.
  const client = new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, fetch).createClient({ rootBundlePem: ISRG_ROOT_BUNDLE, isPinned: () => false });
  // The base address is read when a test calls this, not when it is defined, because the describe
  // body runs before beforeAll has set it. Fields in extra replace the defaults, so one call can
  // change just the method, the signal or the limit.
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
    // Node's server reports header names in lower case whatever was sent, so this shows the values
    // arriving, not the spelling of the names.
    expect(seen.at(-1)).toMatchObject({ referer: 'https://app.norvane.test/p', cookie: 'a=1' });
  });

  it('reads no body for HEAD or a declined head', async () => {
    expect((await client.send(request('/img', { method: 'HEAD' }))).body.length).toBe(0);
    // The header name is looked up in lower case while its value keeps the server's spelling,
    // Image/PNG. The callback thus answers false, and the status arrives with an empty body.
    const declined = await client.send(request('/img', { wantsBody: (head) => !head.headers['content-type']?.startsWith('Image') }));
    expect([declined.status, declined.body.length]).toEqual([200, 0]);
  });

  it.each(['/exact', '/chunked', '/gzip'])('reads the whole body, announced or not, compressed or not (%s)', async (path) => {
    const response = await client.send(request(path));
    // For /gzip the announced length is that of the packed bytes, so a client that stopped reading
    // there would return fewer than the 3000 compared here.
    expect([...response.body]).toEqual(Array.from({ length: 3000 }, (_, i) => i % 251));
  });

  it.each(['/big', '/stream'])('stops at the body limit (%s)', async (path) => {
    await expect(client.send(request(path))).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  // The last column is either the number of bytes the writer must have received or the error class
  // the request must fail with.
  it.each<[string, string, number, number | typeof ResponseTooLargeError]>([
    ['a length announced', '/exact', 4096, 3000],
    ['chunks, the writer waited for', '/chunked', 4096, 3000],
    ['a length announced over the limit, before any byte', '/big', 4096, ResponseTooLargeError],
    ['chunks counted over the limit', '/stream', 4096, ResponseTooLargeError],
  ])('streams a body to a writer: %s', async (_case, path, maxBodyBytes, outcome) => {
    const received: number[] = [];
    const sent = client.send(
      request(path, {
        maxBodyBytes,
        streamTo: async (head) =>
          head.status === 200
            ? {
                write: (chunk) => {
                  // The total after this chunk decides the answer: at 1000 bytes it is even and
                  // the client gets a promise of 5 ms, at an odd total it gets undefined and need
                  // not wait.
                  received.push(...chunk);
                  // Every other chunk asks to be waited for, as a disk that falls behind does.
                  return received.length % 2 === 0 ? new Promise<void>((resolve) => setTimeout(resolve, 5)) : undefined;
                },
              }
            : null,
      }),
    );
    // A row that expects an error ends here, since there is no response to look at afterwards.
    if (typeof outcome !== 'number') {
      await expect(sent).rejects.toBeInstanceOf(outcome);
      return;
    }
    const response = await sent;
    // The bytes went to the writer, so the response's own body is empty and the received array
    // must hold the whole pattern in order.
    expect([response.body.length, received]).toEqual([0, Array.from({ length: outcome }, (_, i) => i % 251)]);
  });

  it('ends a request when its signal aborts, with the signal reason', async () => {
    const abort = new AbortController();
    const sent = client.send(request('/slow', { signal: abort.signal }));
    // The 50 ms give the head and the first 10 bytes time to arrive, so the abort is meant to fall
    // while the body is being read.
    setTimeout(() => abort.abort(new Error('time limit')), 50);
    await expect(sent).rejects.toThrow('time limit');
  });

  it('refuses roots other than the ones built into the network security config', () => {
    const factory = new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, fetch);
    // The end marker is 25 characters long, so adding 26 also takes the line break after it. The
    // result is a well-formed bundle that holds just the first of the roots.
    const first = ISRG_ROOT_BUNDLE.slice(0, ISRG_ROOT_BUNDLE.indexOf('-----END CERTIFICATE-----') + 26);
    expect(() => factory.createClient({ rootBundlePem: first, isPinned: () => true })).toThrow(PinnedRootsMismatchError);
    // Windows line ends change the text but not the certificates, and must not count as other
    // roots.
    expect(() => factory.createClient({ rootBundlePem: ISRG_ROOT_BUNDLE.replace(/\n/g, '\r\n'), isPinned: () => true })).not.toThrow();
  });
});

// Redirects are followed by the client, hop by hop, as the host's client follows them: fetch
// itself would carry the page's Cookie and full Referer to any host and down to plain http.
describe('the phone HTTP client following redirects', () => {
  const sites: LoopbackSite[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its sites, so a later test does not close the
    // same site again.
    await Promise.all(sites.splice(0).map((site) => site.close()));
  });
  // Starts a site without a certificate, hence plain http, and registers it for closing after the
  // test. A site that needs TLS is started directly and has to be added to the list by hand.
  async function site(routes: Parameters<typeof startSite>[0], options: Parameters<typeof startSite>[2] = {}): Promise<LoopbackSite> {
    const started = await startSite(routes, undefined, options);
    sites.push(started);
    return started;
  }
  const clientFor = (isPinned: HttpTrust['isPinned'] = () => false) =>
    new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, fetch).createClient({ rootBundlePem: ISRG_ROOT_BUNDLE, isPinned });
  // The Referer carries a path and a query on purpose: when only the origin is passed on, the
  // difference is visible in what the next host received.
  const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url,
    headers: [
      ['Referer', `${new URL(url).origin}/shop/item?id=7`],
      ['Cookie', 'k=v'],
    ],
    signal: new AbortController().signal,
    maxBodyBytes: 1024,
    ...extra,
  });
  const png = { status: 200, headers: { 'Content-Type': 'image/png' }, body: 'PNG' };
  // Gives one list per request, in order of arrival, with only the Referer and Cookie pairs. An
  // empty inner list means a request that came with neither.
  const sent = (target: LoopbackSite) => target.requests.map((r) => r.headers.filter(([name]) => /^(referer|cookie)$/i.test(name)));

  it('keeps the page\'s cookie and Referer on its own host and gives another host only the origin', async () => {
    // 127.0.0.2 is another host on the same loopback.
    const other = await site({ '/a.png': png }, { address: '127.0.0.2' });
    // The other site is started first because its port is part of the Location sent here. One
    // route redirects with a relative address and one with an absolute address, so both forms are
    // followed.
    const origin = await site({
      '/same': { status: 302, headers: { Location: '/a.png' } },
      '/a.png': png,
      '/away': { status: 307, headers: { Location: `http://127.0.0.2:${other.port}/a.png` } },
    });
    const base = `http://127.0.0.1:${origin.port}`;
    const same = await clientFor().send(get(`${base}/same`));
    expect([same.status, Buffer.from(same.body).toString()]).toEqual([200, 'PNG']);
    // Entry 0 is the request for /same, and entry 1 is the hop to /a.png that followed it.
    expect(sent(origin)[1]).toEqual([['Referer', `${base}/shop/item?id=7`], ['Cookie', 'k=v']]);
    const away = await clientFor().send(get(`${base}/away`));
    expect([away.status, Buffer.from(away.body).toString()]).toEqual([200, 'PNG']);
    // Exactly one request reached the other host, with the Referer cut down to the origin and a
    // slash, and with no Cookie pair.
    expect(sent(other)).toEqual([[['Referer', `${base}/`]]]);
  });

  it('gives a plain http hop from an https page neither the cookie nor the Referer', async () => {
    const plain = await site({ '/a.png': png });
    const ca = await createTestCa('Phone Redirect Root');
    const secure = await startSite({ '/down': { status: 302, headers: { Location: `http://127.0.0.1:${plain.port}/a.png` } } }, await ca.issue(['127.0.0.1']));
    sites.push(secure);
    const dir = await mkdtemp(join(tmpdir(), 'norvane-phone-ca-'));
    try {
      // Node's fetch reads the roots it adds at start-up only: the client runs in a process of its own.
      const caFile = join(dir, 'root.pem');
      await writeFile(caFile, ca.certPem);
      // The child process has no test runner to load TypeScript, so the script installs a loader
      // that transpiles each .ts file when it is required, without type checking. JSON.stringify
      // turns the paths into valid string literals inside the script.
      const script = `
        const ts = require('typescript');
        const fs = require('fs');
        const Module = require('module');
        Module._extensions['.ts'] = (mod, file) => mod._compile(
          ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText,
          file,
        );
        const { FetchHttpClientFactory } = require(${JSON.stringify(join(__dirname, '../../src/platform/android/fetchHttpClients.ts'))});
        const { ISRG_ROOT_BUNDLE } = require(${JSON.stringify(join(__dirname, '../../src/rootCertificates.ts'))});
        const client = new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, fetch).createClient({ rootBundlePem: ISRG_ROOT_BUNDLE, isPinned: () => false });
        client.send({
          method: 'GET',
          url: 'https://127.0.0.1:${secure.port}/down',
          headers: [['Referer', 'https://127.0.0.1:${secure.port}/page'], ['Cookie', 'k=v']],
          signal: new AbortController().signal,
          maxBodyBytes: 1024,
        }).then((r) => console.log('status ' + r.status), (e) => console.log('error ' + e.message));
      `;
      // The child must run asynchronously: both sites live in this process, and a blocking call
      // would stop them from answering it.
      const output = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } }, (error, stdout) =>
          error ? reject(error) : resolve(stdout.trim()),
        ),
      );
      // The script prints a failed request as a line too, so the comparison shows its message
      // instead of a bare exit code.
      expect(output).toBe('status 200');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    expect(sent(secure)).toEqual([[['Referer', `https://127.0.0.1:${secure.port}/page`], ['Cookie', 'k=v']]]);
    // The plain site was reached once and saw neither header. An empty outer list would mean that
    // it was never reached.
    expect(sent(plain)).toEqual([[]]);
  });

  it(`follows at most ${MAX_REDIRECTS} hops, as the host does, and gives a 3xx without Location as it is`, async () => {
    const loop = await site({ '/loop': { status: 302, headers: { Location: '/loop' } }, '/moved': { status: 301 } });
    const base = `http://127.0.0.1:${loop.port}`;
    await expect(clientFor().send(get(`${base}/loop`))).rejects.toBeInstanceOf(TooManyRedirectsError);
    // The first request is not a hop, so the site sees it plus MAX_REDIRECTS followed ones before
    // the client gives up.
    expect(loop.requests).toHaveLength(MAX_REDIRECTS + 1);
    expect((await clientFor().send(get(`${base}/moved`))).status).toBe(301);
  });

  it('never takes a hop the rules want pinned over plain http', async () => {
    const home = await site({ '/a.png': png });
    const away = await site({ '/go': { status: 302, headers: { Location: `http://127.0.0.1:${home.port}/a.png` } } }, { address: '127.0.0.2' });
    const client = clientFor((url) => url.hostname === '127.0.0.1');
    await expect(client.send(get(`http://127.0.0.2:${away.port}/go`))).rejects.toThrow(/scheme/);
    // The hop is refused before anything is sent, not after a response has come back.
    expect(home.requests).toHaveLength(0);
  });

  it('holds the body limit and the time limit across hops', async () => {
    const target = await site({
      '/big': { status: 200, headers: { 'Content-Type': 'image/png' }, body: Buffer.alloc(5000) },
      '/to-big': { status: 302, headers: { Location: '/big' } },
      '/to-hang': { status: 302, headers: { Location: '/hang' } },
      '/hang': { hang: true },
    });
    const base = `http://127.0.0.1:${target.port}`;
    // The 5000 bytes of the second hop are measured against the 1024 that get allows.
    await expect(clientFor().send(get(`${base}/to-big`))).rejects.toBeInstanceOf(ResponseTooLargeError);
    const abort = new AbortController();
    const sentHang = clientFor().send(get(`${base}/to-hang`, { signal: abort.signal }));
    // Aborting only after /hang has been requested places the abort in the second hop; sooner, it
    // could hit the first one and prove less.
    await until(() => target.requests.some((r) => r.path === '/hang'));
    abort.abort(new Error('time limit'));
    await expect(sentHang).rejects.toThrow('time limit');
  });
});

// The phone's AbortController is React Native's polyfill: a signal without `reason` or
// `throwIfAborted`. Expo's fetch only listens to it, as this stand-in does.
describe('the phone HTTP client on the phone\'s AbortSignal', () => {
  const Polyfill = PolyfillAbortController as unknown as typeof AbortController;
  // The caller's abort is passed on without a reason, so the error has to be made by the client.
  // An already aborted signal is checked first, because its event has fired and a listener added
  // now would never run.
  const expoLikeFetch: typeof fetch = (input, init) => {
    const native = new AbortController();
    const signal = init?.signal;
    if (signal?.aborted === true) return Promise.reject(new Error('The operation was aborted.'));
    signal?.addEventListener('abort', () => native.abort());
    return fetch(input, { ...init, signal: native.signal });
  };
  let target: LoopbackSite;
  beforeAll(async () => {
    target = await startSite({ '/to-a': { status: 302, headers: { Location: '/a.png' } }, '/a.png': { status: 200, body: 'PNG' }, '/hang': { hang: true } });
  });
  afterAll(() => target.close());

  it('follows a redirect, and an abort ends the request with an error', async () => {
    const client = new FetchHttpClientFactory(ISRG_ROOT_BUNDLE, expoLikeFetch).createClient({ rootBundlePem: ISRG_ROOT_BUNDLE, isPinned: () => false });
    const base = `http://127.0.0.1:${target.port}`;
    const request = (path: string, signal: AbortSignal): HttpRequest => ({ method: 'GET', url: `${base}${path}`, headers: [], signal, maxBodyBytes: 1024 });
    // This signal never aborts. The request shows that a hop can be taken although the signal
    // lacks reason and throwIfAborted.
    const ok = await client.send(request('/to-a', new Polyfill().signal));
    expect(Buffer.from(ok.body).toString()).toBe('PNG');
    const abort = new Polyfill();
    const hanging = client.send(request('/hang', abort.signal));
    await until(() => target.requests.some((r) => r.path === '/hang'));
    abort.abort();
    await expect(hanging).rejects.toThrow('Request aborted');
    const early = new Polyfill();
    early.abort();
    await expect(client.send(request('/a.png', early.signal))).rejects.toThrow('Request aborted');
  });
});

/**
 * Checks every 10 ms and has no limit of its own, so a condition that never comes true ends in the
 * test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
