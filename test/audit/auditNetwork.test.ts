/*
 * Runs real audits in Chromium against servers on loopback and checks which addresses are
 * contacted and how refusals are worded. The first suite performs one audit in beforeAll; its
 * tests then only read the shared report and what the servers recorded. The second suite runs one
 * audit per start page and collects the resulting error messages. Each audit gets its own network,
 * opened with the addresses its test hosts stand for and closed after the run, while the browser
 * and sites live until afterAll.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { AuditRunError, runAudit } from '../../src/audit/audit';
import type { AuditReport } from '../../src/audit/model';
import { createSettings } from '../../src/config';
import { PRIVATE_ADDRESS_REFUSAL } from '../../src/platform/host/addressGuard';
import { openAuditNetwork } from '../../src/platform/host/auditNetwork';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import { startTestSite, unusedPort, type TestSite } from '../support/testSite';
import { createTestCa, type IssuedCert } from '../support/tls';
import { HOST, PNG } from './auditSite';

// Applies to the hooks as well as the tests. The first suite's whole audit happens in beforeAll,
// which Jest's default of five seconds would cut short.
jest.setTimeout(180_000);

// A home host on an address of its own, reached as --resolve would name it.
const STAGING = 'staging.app.norvane.test';

/** Every connection to it is counted, whatever it carries. */
async function startCanary(): Promise<{ port: number; connections: string[]; close(): Promise<void> }> {
  const connections: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => response.end(request.url));
  // The event fires when the TCP connection is accepted, before any request is parsed. A TLS
  // handshake sent to this plain http server, as the page's https link to localhost would cause,
  // is therefore counted too.
  server.on('connection', (socket: Socket) => {
    connections.push(`${socket.localAddress ?? ''}`);
    sockets.add(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only once open connections have ended, so a kept-alive socket
        // could hold up the teardown unless it is destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** robots.txt with one rule, then a compressed comment that never ends. */
function endlessRobots(_request: unknown, response: import('node:http').ServerResponse): void {
  let first = true;
  // The padding holds no line break, so however often it is sent it stays part of one comment
  // line, and it compresses to very little on the wire.
  const padding = Buffer.alloc(64 * 1024, '#');
  // read runs whenever the consumer wants more, and null is never pushed, so the stream has no
  // end. The pipes apply back pressure, so data is produced only as fast as the client takes it.
  const text = new Readable({
    read() {
      // The Disallow line is complete before the endless part begins. A reader that stops at a
      // limit still has the whole rule, and the trailing # opens the comment that the padding
      // continues.
      this.push(first ? Buffer.from('User-agent: *\nDisallow: /secret\n#') : padding);
      first = false;
    },
  });
  response.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
  text.pipe(zlib.createGzip()).pipe(response);
}

describeWithChromium('the audit and private addresses', () => {
  let cert: IssuedCert;
  let caPem: string;
  let browser: Browser;
  let canary: Awaited<ReturnType<typeof startCanary>>;
  let staging: TestSite;
  let site: TestSite;
  let report: AuditReport;

  // Reads site.port when called, so it works only after beforeAll has assigned site.
  const home = (path = '/') => `https://${HOST}:${site.port}${path}`;

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    caPem = ca.certPem;
    cert = await ca.issue([HOST, STAGING]);
    // The canary has to be up before the home site is built, because its port is written into the
    // page's links and the redirect.
    canary = await startCanary();
    const c = (host: string, path: string) => `http://${host}:${canary.port}${path}`;
    // One port for the home site and the staging host, each on a loopback address of its own.
    const port = await unusedPort();
    // The home site on a loopback address of its own; the canary on 127.0.0.1, which localhost names.
    site = await startTestSite({
      tls: cert,
      address: '127.0.0.3',
      port,
      routes: {
        '/': {
          html: `<!doctype html><body>
            <img src="${c('127.0.0.1', '/literal.png')}">
            <img src="${c('localhost', '/named.png')}">
            <img src="${c('[::1]', '/v6.png')}">
            <img src="${c('0.0.0.0', '/zero.png')}">
            <img src="${c('[::ffff:127.0.0.1]', '/mapped.png')}">
            <img src="/to-canary.png">
            <a href="${c('127.0.0.1', '/report.png')}" download>report</a>
            <a href="https://localhost:${canary.port}/page">a page</a>
            <img src="https://${STAGING}:${port}/ok.png">
            <a href="/second">second</a>
            <a href="/secret">secret</a>
            <iframe src="${c('127.0.0.1', '/frame')}"></iframe>
            <script>fetch('${c('127.0.0.1', '/fetch')}').catch(() => {}); new Image().src = '${c('localhost', '/script.png')}';</script>
          </body>`,
        },
        '/second': { html: '<!doctype html><a href="/">home</a>' },
        '/to-canary.png': { redirect: c('127.0.0.1', '/redirected.png') },
        '/robots.txt': endlessRobots,
      },
    });
    // On the home port (so the app's home client takes it), at an address of its own.
    staging = await startTestSite({
      tls: cert,
      address: '127.0.0.4',
      port,
      routes: { '/ok.png': (_q, r) => void r.writeHead(200, { 'content-type': 'image/png' }).end(PNG) },
    });
    browser = await launchTestBrowser(cert.certPem);
    // Both names are mapped to loopback addresses here, and the tests expect them to be reached.
    // The canary's addresses are loopback as well but are not listed, which is the difference the
    // suite measures. home() needs the site to be running already.
    const network = await openAuditNetwork({
      hostAddresses: { [HOST]: '127.0.0.3', [STAGING]: '127.0.0.4' },
      homeUrl: home(),
      rootBundlePem: caPem,
    });
    try {
      report = await runAudit({
        browser,
        settings: createSettings({ startUrl: `https://${HOST}:${site.port}`, rootCertificateBundle: caPem }),
        network,
        delayMs: 0,
        pageTimeoutMs: 8000,
      });
    } finally {
      // Closes the network even when the audit throws. The browser was handed in separately and is
      // closed in afterAll.
      await network.close();
    }
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails partway: afterAll still runs, and whatever
    // was not yet started is undefined.
    await browser?.close();
    await site?.close();
    await staging?.close();
    await canary?.close();
  });

  it('sends nothing to a private address, by literal, by name or by redirect, and says why', () => {
    // The audit has finished by now, so this covers the whole run, including the frame, the fetch
    // and the script's image, which do not appear in the list of reasons below.
    expect(canary.connections).toEqual([]);
    // Staging is left out because its image is meant to be saved. The canary's port differs from
    // run to run, so it becomes P, and both sides are sorted so that the crawl's order does not
    // matter.
    const reasons = report.targets
      .filter((t) => t.decision.action === 'saves-image' && !t.url.includes(STAGING))
      .map((t) => [t.url.replace(String(canary.port), 'P'), t.decision.save?.reason])
      .sort();
    expect(reasons).toEqual(
      [
        ['http://0.0.0.0:P/zero.png', PRIVATE_ADDRESS_REFUSAL],
        ['http://127.0.0.1:P/literal.png', PRIVATE_ADDRESS_REFUSAL],
        ['http://127.0.0.1:P/report.png', PRIVATE_ADDRESS_REFUSAL],
        ['http://[::1]:P/v6.png', PRIVATE_ADDRESS_REFUSAL],
        ['http://[::ffff:7f00:1]:P/mapped.png', PRIVATE_ADDRESS_REFUSAL],
        ['http://localhost:P/named.png', PRIVATE_ADDRESS_REFUSAL],
        [home('/to-canary.png'), PRIVATE_ADDRESS_REFUSAL],
      ].sort(),
    );
    // A refused address is recorded as the reason on the target's decision and must not also be
    // raised as a finding that saving failed.
    expect(report.findings.filter((f) => f.code === 'image-save-fails')).toEqual([]);
  });

  it('reaches the home host and the hosts named for it, though they are on loopback', () => {
    // arrayContaining lets the report hold further pages; these two must be there with a null
    // error.
    expect(report.pages.map((p) => [p.url, p.error])).toEqual(expect.arrayContaining([[home('/'), null], [home('/second'), null]]));
    expect(report.targets.find((t) => t.url.includes(STAGING))?.decision.save?.result).toBe('saved');
    expect(staging.requests.map((r) => r.path)).toContain('/ok.png');
  });

  it('reads robots.txt with its own client, only as far as its size limit', () => {
    // The body never ends, so getting here at all shows that reading stopped, and the rule sent
    // before the padding was still applied to the linked page.
    expect(report.disallowed).toEqual([home('/secret')]);
    // Chromium adds sec-fetch-dest to its own requests on a secure origin. One undefined entry
    // therefore means exactly one request, not made by the browser.
    const robots = site.requests.filter((r) => r.path === '/robots.txt');
    // One read, by the audit (no browser fetch metadata).
    expect(robots.map((r) => r.headers['sec-fetch-dest'])).toEqual([undefined]);
  });
});

describeWithChromium('an audit whose start page cannot be audited', () => {
  let cert: IssuedCert;
  let caPem: string;
  let browser: Browser;
  let site: TestSite;

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    caPem = ca.certPem;
    cert = await ca.issue([HOST]);
    site = await startTestSite({
      tls: cert,
      routes: {
        '/gone': { html: 'gone', status: 404 },
        '/robots.txt': (_q, r) => void r.writeHead(200, { 'content-type': 'text/plain' }).end('User-agent: *\nDisallow: /secret\n'),
      },
    });
    browser = await launchTestBrowser(cert.certPem);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it('is a run error with the reason', async () => {
    // Nothing listens on this port, so connecting to it is refused.
    const refused = await unusedPort();
    // Each row fails at a later stage than the one before: name lookup, connection, HTTP status,
    // then the robots rule. The .invalid domain is reserved and never resolves, so that row needs
    // no address.
    const cases: [origin: string, path: string, addresses: Record<string, string>, reason: string][] = [
      ['https://nowhere.invalid', '/', {}, 'net::ERR_NAME_NOT_RESOLVED'],
      [`https://${HOST}:${refused}`, '/', { [HOST]: '127.0.0.1' }, 'net::ERR_CONNECTION_REFUSED'],
      [`https://${HOST}:${site.port}`, '/gone', { [HOST]: '127.0.0.1' }, 'it answers HTTP 404'],
      [`https://${HOST}:${site.port}`, '/secret', { [HOST]: '127.0.0.1' }, 'robots.txt disallows it'],
    ];
    // Results are gathered and compared in one go, so a failure shows the outcome of all the cases
    // rather than stopping at the first.
    const got: string[] = [];
    for (const [origin, path, addresses] of cases) {
      const network = await openAuditNetwork({ hostAddresses: addresses, homeUrl: `${origin}${path}`, rootBundlePem: caPem });
      try {
        // The settings take only the origin; the page to start from is passed separately with its
        // path.
        await runAudit({ browser, settings: createSettings({ startUrl: origin, rootCertificateBundle: caPem }), network, startUrl: `${origin}${path}`, delayMs: 0 });
        got.push('no error');
      } catch (error) {
        // Any other kind of error gets a prefix, so it cannot match an expected message by chance.
        got.push(error instanceof AuditRunError ? error.message : `other: ${String(error)}`);
      } finally {
        await network.close();
      }
    }
    expect(got).toEqual(cases.map(([origin, path, , reason]) => `The start page ${origin}${path} could not be audited: ${reason}`));
  });
});
