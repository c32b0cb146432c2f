/*
 * Runs the host app against a local TLS site and checks what its downloads leave on disk, in the
 * log and among the messages shown. routes() describes the whole site: a start page whose links
 * and buttons each trigger one kind of download, and the handlers that answer them. Certificate,
 * site, settings and browser are made once for the suite. start() gives each test a fresh app,
 * data directory and FakeTime, and stores them in the suite's variables, where afterEach and the
 * stalled transfer test pick them up.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { createSettings, type Settings } from '../../src/config';
import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { describeWithChromium } from '../support/chromiumAvailable';
import { FakeTime } from '../support/fakeTime';
import { launchTestBrowser } from '../support/testBrowser';
import { startTestSite, type RouteAnswer, type TestSite } from '../support/testSite';
import { createTestCa, type IssuedCert } from '../support/tls';

const HOST = 'app.norvane.test';
/** Another site, shown in a frame inside a home page. */
const FRAMES = 'frames.example';
/**
 * 262144 bytes, handed to the app as maxDownloadBytes. The announced file is LIMIT + 1 bytes long,
 * so it fails by a single byte.
 */
const LIMIT = 256 * 1024;

const CSV = 'id,name\n1,Ada\n2,Grace\n';
/**
 * The CRLF line ends matter: the saved file is compared with this exact text, so any newline
 * conversion along the way would show.
 */
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:Review\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
/** A small PDF-shaped file (its bytes are what is compared, not its rendering). */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256)), Buffer.from('\n%%EOF\n')]);
const SESSION = 'session=s3cret';

/**
 * The 15 s default is shorter than the 60 s each test is allowed, so a stuck wait fails with its
 * own description before Jest's general timeout strikes.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The length is taken from the buffer and not the string, as content-length counts bytes. The
 * caller's headers are spread last and would win over it. HEAD gets the same headers with no body.
 */
function file(body: Buffer | string, headers: Record<string, string>): (request: IncomingMessage, response: ServerResponse) => void {
  const bytes = Buffer.from(body);
  return (request, response) => {
    response.writeHead(200, { 'content-length': String(bytes.length), ...headers });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  };
}

/**
 * The name goes into the quoted string unescaped, which lets "../../x" reach the app untouched. It
 * must not contain a double quote itself.
 */
const attachment = (name: string) => ({ 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${name}"` });

/**
 * The markup is built before the site has a port, so scripts work it out in the browser: PORT is
 * empty on the default port and otherwise a colon and the number, ready to follow a host name.
 */
const page = (body: string): RouteAnswer => ({
  html: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
  <script>const PORT = location.port === '' ? '' : ':' + location.port;</script>
  ${body}</body></html>`,
});

/**
 * Must run before the site starts, as its result is passed to startTestSite. In the start page's
 * script JSON.stringify turns the CSV's newlines into escapes, since a raw newline would break the
 * string literal, and the PDF travels as base64 because its bytes aren't text. The two CSV
 * downloads differ in when their blob is made: on load for the link, on the tap for the button.
 */
function routes(): Record<string, RouteAnswer> {
  const start = page(`
    <a id="csv" download="report.csv">export</a>
    <button id="export" onclick="exportNow()">export button</button>
    <a id="ics" download="meeting.ics" href="data:text/calendar;charset=utf-8,${encodeURIComponent(ICS)}">calendar</a>
    <button id="pdf" onclick="openPdf()">generated pdf</button>
    <a id="invoice" href="/account/invoice">invoice</a>
    <a id="same-a" href="/same/a">same a</a>
    <a id="same-b" href="/same/b">same b</a>
    <a id="dotdot" href="/hostile/dotdot">../../x</a>
    <a id="bidi" href="/hostile/bidi">bidi</a>
    <a id="long" href="/hostile/long">long</a>
    <a id="con" href="/hostile/con">CON</a>
    <a id="big" href="/big/announced">big</a>
    <a id="endless" href="/big/endless">endless</a>
    <a id="stall" href="/stall">stall</a>
    <script>
      const csv = new Blob([${JSON.stringify(CSV)}], { type: 'text/csv' });
      document.getElementById('csv').href = URL.createObjectURL(csv);
      function exportNow() {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([${JSON.stringify(CSV)}], { type: 'text/csv' }));
        link.download = 'export.csv';
        document.body.appendChild(link);
        link.click();
      }
      const pdf = Uint8Array.from(atob('${PDF.toString('base64')}'), (c) => c.charCodeAt(0));
      function openPdf() { location.href = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' })); }
    </script>`);
  // page() is typed as the wider RouteAnswer, so the "html" check is needed to narrow it before
  // headers can be added. The cookie is set by the start page and therefore exists before the
  // invoice is tapped.
  return {
    '/': 'html' in start ? { ...start, headers: { 'set-cookie': `${SESSION}; Path=/account; Secure; HttpOnly` } } : start,
    // The session cookie is HttpOnly and scoped to /account: the page cannot read it, the web view sends it.
    '/account/invoice': (request, response) => {
      // The whole header is compared, so a missing cookie or an additional one gets the sign-in
      // form. That form also comes with status 200, which means the test has to compare the saved
      // bytes to notice it.
      if (request.headers.cookie !== SESSION) {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<form action="/login">Sign in</form>');
        return;
      }
      // Two names are offered, and the test expects the extended one: %20 is a space and %E2%82%AC
      // the UTF-8 bytes of the euro sign, giving "invoice €.pdf".
      file(PDF, { 'content-type': 'application/pdf', 'content-disposition': "attachment; filename=\"invoice.pdf\"; filename*=UTF-8''invoice%20%E2%82%AC.pdf" })(request, response);
    },
    '/same/a': file('first\n', attachment('same.txt')),
    '/same/b': file('second\n', attachment('same.txt')),
    '/hostile/dotdot': file('x\n', attachment('../../x')),
    '/hostile/bidi': file('bidi\n', { 'content-type': 'text/plain', 'content-disposition': "attachment; filename*=UTF-8''a%E2%80%AEgnp.exe" }),
    '/hostile/long': file('long\n', attachment(`${'n'.repeat(300)}.txt`)),
    '/hostile/con': file('con\n', attachment('CON.txt')),
    '/big/announced': file(Buffer.alloc(LIMIT + 1, 7), { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="big.zip"' }),
    // No length announced: the limit is found by counting.
    '/big/endless': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="endless.zip"' });
      const chunk = Buffer.alloc(16 * 1024, 1);
      const pump = (): void => {
        // write returns false once the buffer is full; the loop then stops and drain starts it
        // again, so an endless body doesn't pile up in memory. Sixteen chunks of 16 KiB make
        // exactly LIMIT, and the seventeenth goes over. The destroyed checks end the pumping when
        // the client hangs up.
        while (!response.destroyed && response.write(chunk));
        if (!response.destroyed) response.once('drain', pump);
      };
      response.on('close', () => undefined);
      pump();
    },
    // The head and a first part, then nothing more.
    '/stall': (request, response) => {
      // The response is not ended here, so after the first 1024 bytes the transfer stays open and
      // silent.
      response.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="stall.zip"' });
      if (request.method === 'GET') response.write(Buffer.alloc(1024, 2));
    },
    '/framed': page(`<iframe id="cross"></iframe>
      <script>document.getElementById('cross').src = 'https://${FRAMES}' + PORT + '/frame';</script>`),
    // A foreign frame, never tapped, sends itself to a file of the home site.
    [`${FRAMES}/frame`]: page(`<script>location.href = 'https://${HOST}' + PORT + '/same/a';</script>`),
  };
}

jest.setTimeout(60_000);

describeWithChromium('downloads end to end on Chromium', () => {
  let ca: Awaited<ReturnType<typeof createTestCa>>;
  let cert: IssuedCert;
  let browser: Browser;
  let site: TestSite;
  let settings: Settings;
  let dataDir: string;
  let app: HostApp | null = null;
  let time: FakeTime;

  const home = (p = '/') => site.url(HOST, p);

  beforeAll(async () => {
    // Each step feeds the next: the CA issues the certificate, the site serves it, and the
    // settings need the site's address. The certificate names both hosts because the framed page
    // loads from each of them.
    ca = await createTestCa('Norvane Test Root');
    cert = await ca.issue([HOST, FRAMES]);
    site = await startTestSite({ tls: cert, routes: routes() });
    // Strips the trailing slash, so the start URL is a bare origin while home('/') keeps its slash
    // for comparisons.
    settings = createSettings({ startUrl: home('/').replace(/\/$/, ''), rootCertificateBundle: ca.certPem, maxDownloadBytes: LIMIT });
    browser = await launchTestBrowser(cert.certPem);
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  async function start(): Promise<{ app: HostApp; page: Page }> {
    resetNotificationServiceForTests();
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-downloads-'));
    // FakeTime counts in microseconds, hence the factor of 1000 on the milliseconds of Date.now().
    time = new FakeTime(Date.now() * 1000);
    app = await startHostApp({
      browser,
      settings,
      dataDir,
      clock: time,
      timers: time,
      hostAddresses: { [HOST]: '127.0.0.1', [FRAMES]: '127.0.0.1' },
      loadTimeoutMs: 10_000,
    });
    // The variable app can be null and is reassigned between tests; a local constant keeps its
    // non-null type inside the closure below.
    const started = app;
    await until('the start page', () => started.screen.lastTrustedUrl === home('/') && started.screen.state.pageLoaded);
    return { app: started, page: await started.webView.ready };
  }

  afterEach(async () => {
    await app?.close();
    // Cleared so that a later test whose start fails doesn't close this app a second time.
    app = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const downloaded = (a: HostApp, name: string) => readFileSync(path.join(a.downloads.dir, name));
  const savedNames = (a: HostApp) => a.downloads.saved.map((saved) => saved.name);

  it('saves what the page builds and what a tap fetches, byte for byte, under their names', async () => {
    const { app, page } = await start();
    await page.click('#csv');
    await page.click('#export');
    await page.click('#ics');
    await page.click('#pdf');
    await page.click('#invoice');
    await until('five files', () => app.downloads.saved.length === 5);
    // Compared as a set, because the five downloads overlap and may finish in any order.
    // "download.pdf" is the one name the page doesn't supply: that button navigates to a blob with
    // no file name.
    expect(new Set(savedNames(app))).toEqual(new Set(['report.csv', 'export.csv', 'meeting.ics', 'download.pdf', 'invoice €.pdf']));
    expect(downloaded(app, 'report.csv').toString()).toBe(CSV);
    expect(downloaded(app, 'export.csv').toString()).toBe(CSV);
    expect(downloaded(app, 'meeting.ics').toString()).toBe(ICS);
    expect(downloaded(app, 'download.pdf')).toEqual(PDF);
    expect(downloaded(app, 'invoice €.pdf')).toEqual(PDF);
    expect(app.downloads.saved.find((saved) => saved.name === 'meeting.ics')?.mimeType).toBe('text/calendar');
    // The web view's own cookie, HttpOnly and path-scoped, went with the app's request for the file.
    const fetches = site.requests.filter((r) => r.path === '/account/invoice');
    // The tap can put the web view's own request for this path on record too, so the last one is
    // examined.
    expect(fetches.at(-1)?.headers).toMatchObject({ cookie: SESSION, referer: home('/'), 'user-agent': expect.stringContaining('Mobile') });
    // Nothing of it went to the gallery, and the page stayed.
    expect(app.gallery.written).toEqual([]);
    expect(page.url()).toBe(home('/'));
    await until('the saved message', () => app.ui.messageTexts.includes('Saved to Downloads'));
    expect(app.ui.messageTexts).toEqual(expect.arrayContaining(['Downloading meeting.ics\u2026', 'Downloading invoice €.pdf\u2026']));
    expect(await app.downloads.partialNames()).toEqual([]);
  });

  it('makes hostile names safe and numbers two files of one name', async () => {
    const { app, page } = await start();
    for (const id of ['dotdot', 'bidi', 'long', 'con', 'same-a']) await page.click(`#${id}`);
    await until('five files', () => app.downloads.saved.length === 5);
    // Tapped only after the first "same.txt" is saved. Side by side, either file could have
    // claimed the plain name, and the content checks below would depend on timing.
    await page.click('#same-b');
    await until('the second same-name file', () => app.downloads.saved.length === 6);
    // "../../x" loses its path and gains .txt to suit text/plain. %E2%80%AE is U+202E, the
    // right-to-left override, and without it "agnp.exe" shows its real ending. The 300 letters are
    // cut to 120 before the extension, and CON, a reserved device name on Windows, gets an
    // underscore in front.
    expect(savedNames(app)).toEqual(
      expect.arrayContaining(['x.txt', 'agnp.exe', `${'n'.repeat(120)}.txt`, '_CON.txt', 'same.txt', 'same (1).txt']),
    );
    expect(downloaded(app, 'same.txt').toString()).toBe('first\n');
    expect(downloaded(app, 'same (1).txt').toString()).toBe('second\n');
    expect((await app.downloads.names()).every((name) => !name.startsWith('.') && !/[\u202e/\\]/.test(name))).toBe(true);
  });

  // One response declares 262145 bytes up front, the other declares no length. Both have to end
  // with the same reason in the log.
  it.each([
    ['announced over the limit', '#big', 'big.zip', `Response body larger than ${LIMIT} bytes`],
    ['counted over the limit', '#endless', 'endless.zip', `Response body larger than ${LIMIT} bytes`],
  ])('stops a file %s and leaves nothing', async (_case, selector, name, reason) => {
    const { app, page } = await start();
    await page.click(selector);
    await until('the failure', () => app.ui.messageTexts.includes(`Could not download ${name}`));
    expect(app.log).toContain(`Failed to download ${home(selector === '#big' ? '/big/announced' : '/big/endless')}: ${reason}`);
    expect(await app.downloads.names()).toEqual([]);
    expect(await app.downloads.partialNames()).toEqual([]);
  });

  it('stops a transfer that brings nothing for a minute, and leaves nothing', async () => {
    const { app, page } = await start();
    await page.click('#stall');
    await until('the download under way', () => app.ui.messageTexts.includes('Downloading stall.zip\u2026'));
    // Fake time may move only once the first part is on disk, so that the silence being tested
    // starts after data has arrived.
    await until('the first part written', async () => (await app.downloads.partialNames()).length === 1);
    // Two steps, 120 s of fake time in all, pass without real waiting. The reason in the log still
    // has to name 60 s.
    time.advanceMs(60_000);
    time.advanceMs(60_000);
    await until('the failure', () => app.ui.messageTexts.includes('Could not download stall.zip'));
    expect(app.log).toContain(`Failed to download ${home('/stall')}: No data for 60 s`);
    expect(await app.downloads.partialNames()).toEqual([]);
    expect(await app.downloads.names()).toEqual([]);
  });

  it('blocks a download a foreign frame starts without a tap', async () => {
    const { app } = await start();
    const asked = () => site.requests.filter((r) => r.path === '/same/a').length;
    // The site is shared by the suite and its request list keeps growing, so only the difference
    // from this count says anything about this test.
    const before = asked();
    app.screen.startLoad(home('/framed'));
    await until('the framed page', () => app.screen.lastTrustedUrl === home('/framed'));
    // Waiting for the log line first gives the empty list below its meaning: the download was
    // attempted by then, and not merely still to come.
    await until('the blocked download', () => app.log.includes(`Blocked download without a tap: ${home('/same/a')}`));
    expect(app.downloads.saved).toEqual([]);
    // The frame's own request only: the app fetched nothing.
    expect(asked() - before).toBe(1);
  });
});
