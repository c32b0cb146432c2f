/*
 * Downloads images from local servers that misbehave and checks both the result and what happened
 * on the wire. In the first suite an HTTPS server records, per path, how much it wrote and whether
 * the connection closed, while a fake clock drives the time limit. This shows that an oversized,
 * unwanted or stalled answer is really cut off and not merely ignored. The second suite follows a
 * redirect to the home host in a separate Node process, where an extra platform root is trusted
 * but the configured bundle does not include it.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createSettings } from '../../src/config';
import { DownloadResult } from '../../src/images/downloadResult';
import { HttpClients } from '../../src/images/httpClients';
import { downloadImage, type RetrievalDeps } from '../../src/images/imageRetrieval';
import { GalleryFolder } from '../../src/platform/host/galleryFolder';
import { createHostHttpClientFactory } from '../../src/platform/host/nodeHttpClients';
import { DebugLogSink } from '../support/debugLogSink';
import { FakeTime } from '../support/fakeTime';
import { createTestCa, type IssuedCert } from '../support/tls';

/**
 * The limit is 65,536 bytes. Four chunks of 16 KiB from the endless body reach it exactly, and the
 * fifth goes over.
 */
const LIMIT = 64 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What one answer did on the wire: bytes the server wrote, and whether the client hung up. */
interface Exchange {
  sent: number;
  closed: boolean;
}

type Behaviour = (response: http.ServerResponse, exchange: Exchange) => void;

/** Writes `chunk` every few milliseconds for as long as the client listens. */
function endless(type: string): Behaviour {
  // Each request gets its own chunk and timer, so answers do not disturb one another.
  return (response, exchange) => {
    response.writeHead(200, { 'content-type': type });
    const chunk = Buffer.alloc(16 * 1024, 1);
    // Every chunk starts with the PNG signature, so the endless image looks like a PNG from its
    // first bytes.
    PNG_SIGNATURE.copy(chunk);
    const timer = setInterval(() => {
      if (exchange.closed) return clearInterval(timer);
      response.write(chunk);
      // Counts what was handed to the response, which may be more than the client has read.
      exchange.sent += chunk.length;
    }, 2);
    response.on('close', () => clearInterval(timer));
  };
}

/**
 * Polls every 10 ms on the real clock, apart from the fake time given to the downloads. The
 * condition is tested before the deadline, so one that already holds returns at once, and a
 * timeout names what was awaited.
 */
async function until(what: string, condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('downloads a page can point the app at', () => {
  let cert: IssuedCert;
  let bundlePem: string;
  let server: https.Server;
  let origin: string;
  // Keyed by request URL; a second request for the same path would replace the first record.
  const exchanges = new Map<string, Exchange>();
  const routes: Record<string, Behaviour> = {
    '/endless.png': endless('image/png'),
    '/endless.html': endless('text/html'),
    // Announces ten gibibytes; only the headers and a first chunk ever come.
    '/huge.png': (response, exchange) => {
      // The header announces 10,737,418,240 bytes, so a client that trusts it can refuse before
      // reading any body.
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(10 * 1024 ** 3) });
      response.write(PNG_SIGNATURE);
      exchange.sent += PNG_SIGNATURE.length;
    },
    // A first kilobyte, then silence on an open connection.
    '/stalls.png': (response, exchange) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      // The response is not ended, so the client is left waiting and only its own time limit can
      // finish the download.
      response.write(Buffer.alloc(1024, 1));
      exchange.sent += 1024;
    },
  };
  let picturesDir: string;
  let log: DebugLogSink;
  let time: FakeTime;
  let deps: RetrievalDeps;

  beforeAll(async () => {
    const ca = await createTestCa('Bounded Root');
    bundlePem = ca.certPem;
    cert = await ca.issue(['home.test']);
    server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (request, response) => {
      const exchange: Exchange = { sent: 0, closed: false };
      // Stored before the route runs, so a test that is polling can see the bytes as they are
      // counted.
      exchanges.set(request.url ?? '', exchange);
      // None of the routes ends its response, so during a test a close means that the client hung
      // up.
      response.on('close', () => (exchange.closed = true));
      routes[request.url ?? '']?.(response, exchange);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://home.test:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Open connections would keep `close` from completing, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    // The server is shared by the whole suite; without this, a closed record from an earlier test
    // could satisfy a later wait.
    exchanges.clear();
    picturesDir = await mkdtemp(join(tmpdir(), 'norvane-bounded-'));
    log = new DebugLogSink();
    time = new FakeTime();
    const settings = createSettings({ startUrl: origin, rootCertificateBundle: bundlePem, maxImageBytes: LIMIT });
    // One `FakeTime` serves as both clock and timers, so a download times out only when the test
    // moves it forward. The host mapping sends `home.test` to loopback while keeping the name for
    // the certificate check.
    deps = {
      clients: new HttpClients(createHostHttpClientFactory({ hostAddresses: { 'home.test': '127.0.0.1' } }), settings),
      settings,
      gallery: new GalleryFolder(picturesDir),
      clock: time,
      timers: time,
      debugLog: log.log,
    };
  });
  afterEach(() => rm(picturesDir, { recursive: true, force: true }));

  // The album folder may not exist if nothing was saved, and that counts as no files.
  const albumFiles = async () => readdir(join(picturesDir, 'Norvane')).catch(() => [] as string[]);
  // Falls back to an empty record so that polling can begin before the request reaches the server.
  const exchange = (path: string) => exchanges.get(path) ?? { sent: 0, closed: false };

  it('a body that never ends stops at the largest image size, and the connection is dropped', async () => {
    const url = `${origin}/endless.png`;
    expect(await downloadImage(url, [], deps)).toBe(DownloadResult.failed);
    expect(log.lines).toEqual([`Failed to download ${url}: Response body larger than ${LIMIT} bytes`]);
    // The result alone would not show that the socket was released, so the server's view is
    // awaited too.
    await until('the server sees the client go', () => exchange('/endless.png').closed);
    expect(await albumFiles()).toEqual([]);
  });

  it('a body announced larger than the limit is not read at all', async () => {
    const url = `${origin}/huge.png`;
    expect(await downloadImage(url, [], deps)).toBe(DownloadResult.failed);
    expect(log.lines).toEqual([`Failed to download ${url}: Response body larger than ${LIMIT} bytes`]);
    await until('the server sees the client go', () => exchange('/huge.png').closed);
  });

  it('a page, not an image, is known from its headers: its body is never read', async () => {
    expect(await downloadImage(`${origin}/endless.html`, [], deps)).toBe(DownloadResult.notImage);
    await until('the server sees the client go', () => exchange('/endless.html').closed);
    // At most three chunks, 49,152 bytes, may have been written; a fourth would already equal the
    // limit.
    expect(exchange('/endless.html').sent).toBeLessThan(LIMIT);
  });

  it('the 60 s limit ends the request itself, not only the wait for it', async () => {
    const url = `${origin}/stalls.png`;
    // Not awaited yet: the body stalls, so this promise settles only after the fake clock has been
    // moved.
    const result = downloadImage(url, [], deps);
    // Bytes must have been sent before time moves on, so that the limit strikes a request already
    // under way and not one still connecting.
    await until('the first kilobyte', () => exchange('/stalls.png').sent > 0);
    time.advanceMs(60_000);
    expect(await result).toBe(DownloadResult.failed);
    expect(log.lines).toEqual([`Failed to download ${url}: Timed out after 60000 ms`]);
    await until('the server sees the client go', () => exchange('/stalls.png').closed);
  });
});

describe('trust across redirects', () => {
  it('a foreign http link that redirects to the home host reaches it on the bundle alone, not the platform roots', async () => {
    const [bundleRoot, platformRoot] = await Promise.all([createTestCa('Bundle Root'), createTestCa('Platform Root')]);
    // The home host shows a certificate the platform trusts (NODE_EXTRA_CA_CERTS) and the bundle does not.
    const homeCert = await platformRoot.issue(['home.test']);
    // A request is counted only after a completed TLS handshake, so zero at the end means that the
    // client refused the certificate before sending anything.
    let homeRequests = 0;
    const home = https.createServer({ cert: homeCert.certPem, key: homeCert.keyPem }, (_request, response) => {
      homeRequests++;
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(PNG_SIGNATURE);
    });
    await new Promise<void>((resolve) => home.listen(0, '127.0.0.1', resolve));
    const homePort = (home.address() as AddressInfo).port;
    const foreign = http.createServer((_request, response) => {
      // The chain starts on plain http at another host, so the trust rule for the home host has to
      // be applied again at the redirect target.
      response.writeHead(302, { location: `https://home.test:${homePort}/a.png` });
      response.end();
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const foreignUrl = `http://foreign.test:${(foreign.address() as AddressInfo).port}/go`;
    const dir = await mkdtemp(join(tmpdir(), 'norvane-hops-'));
    try {
      const caFile = join(dir, 'platform-root.pem');
      await writeFile(caFile, platformRoot.certPem);
      // Node reads the extra roots at start-up, so the download runs in a process started with them.
      const src = join(__dirname, '../../src');
      // The child loads the TypeScript sources directly, through a hook that transpiles each file
      // without type checking. Paths and the PEM go in through `JSON.stringify`, which escapes
      // backslashes and line breaks into valid string literals. It uses the real clock and prints
      // one JSON object, which the parent parses.
      const script = `
        const ts = require('typescript');
        const fs = require('fs');
        const Module = require('module');
        Module._extensions['.ts'] = (mod, file) => mod._compile(
          ts.transpileModule(fs.readFileSync(file, 'utf8'), { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText,
          file,
        );
        const { createSettings } = require(${JSON.stringify(join(src, 'config.ts'))});
        const { HttpClients } = require(${JSON.stringify(join(src, 'images/httpClients.ts'))});
        const { downloadImage } = require(${JSON.stringify(join(src, 'images/imageRetrieval.ts'))});
        const { GalleryFolder } = require(${JSON.stringify(join(src, 'platform/host/galleryFolder.ts'))});
        const { createHostHttpClientFactory } = require(${JSON.stringify(join(src, 'platform/host/nodeHttpClients.ts'))});
        const settings = createSettings({ startUrl: 'https://home.test:${homePort}', rootCertificateBundle: ${JSON.stringify(bundleRoot.certPem)} });
        const lines = [];
        const deps = {
          clients: new HttpClients(createHostHttpClientFactory({ hostAddresses: { 'home.test': '127.0.0.1', 'foreign.test': '127.0.0.1' } }), settings),
          settings,
          gallery: new GalleryFolder(${JSON.stringify(join(dir, 'Pictures'))}),
          clock: { nowMicros: () => Date.now() * 1000 },
          timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h) },
          debugLog: (line) => lines.push(line),
        };
        downloadImage(${JSON.stringify(foreignUrl)}, [], deps).then((result) => process.stdout.write(JSON.stringify({ result, lines })));
      `;
      // The child inherits the environment plus the extra root file. If it exits with an error,
      // its stderr becomes the test failure, so a broken script is not mistaken for a refused
      // download.
      const output = await new Promise<string>((resolve, reject) =>
        execFile(process.execPath, ['-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile } }, (error, stdout, stderr) =>
          error ? reject(new Error(stderr || error.message)) : resolve(stdout),
        ),
      );
      const { result, lines } = JSON.parse(output) as { result: string; lines: string[] };
      expect(result).toBe(DownloadResult.failed);
      expect(lines).toHaveLength(1);
      // Dots and question marks in the URL are escaped to match literally. The log names the link
      // first asked for, not the redirect target, and the alternatives cover several wordings for
      // an untrusted chain.
      expect(lines[0]).toMatch(new RegExp(`^Failed to download ${foreignUrl.replace(/[.?]/g, '\\$&')}: .*(self[- ]signed|unable to verify|issuer)`, 'i'));
      expect(homeRequests).toBe(0);
    } finally {
      // Dropping connections first lets both servers close even when an expectation failed midway.
      home.closeAllConnections();
      foreign.closeAllConnections();
      await Promise.all([new Promise((resolve) => home.close(resolve)), new Promise((resolve) => foreign.close(resolve))]);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
