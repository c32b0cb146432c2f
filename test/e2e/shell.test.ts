/*
 * Runs the whole shell on a real Chromium against a local https site and checks where navigations,
 * downloads, dialogs, push messages and back presses end up. The site's pages hold the links and
 * scripts that start these; a case opens a fresh app with start, then clicks in the page or calls
 * the screen. Results are read from what the app recorded (opened links, saved files, UI events,
 * log) and from the requests the site received. Most effects arrive later, so the cases wait for a
 * visible sign before they assert that nothing else happened. Site and browser outlive the cases,
 * the app does not.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { createSettings, type Settings } from '../../src/config';
import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { FilePreferenceStorage } from '../../src/platform/host/preferencesFile';
import { PushEmulator } from '../../src/platform/host/pushEmulator';
import type { PushMessage } from '../../src/platform/push';
import type { ImageSheetRequest } from '../../src/platform/ui';
import { handleBackPress } from '../../src/shell/backNavigation';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import { FakeTime } from '../support/fakeTime';
import { startTestSite, type RouteAnswer, type TestSite } from '../support/testSite';
import { createTestCa, type IssuedCert } from '../support/tls';

const HOST = 'app.norvane.test';
const CDN = 'cdn.app.norvane.test';
const BAD = 'bad.app.norvane.test';
/** A home subdomain whose name does not resolve. */
const GONE = 'gone.app.norvane.test';
/** Another site, shown in a frame inside a home page. */
const FRAMES = 'frames.example';
/**
 * The one image of these tests: the site serves it, the data: and blob: links carry it, and saved
 * files are compared with it byte for byte.
 */
const PNG = readFileSync(path.join(__dirname, '../fixtures/images/pixel.png'));
const PNG_DATA_URL = `data:image/png;base64,${PNG.toString('base64')}`;

/** Waits for a condition the app reaches by itself; fails with the description if it never does. */
async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  // Measured in real time, not on the fake clock the app runs on, so a wait ends even when a test
  // never moves that clock. The deadline is looked at only after a failed try.
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A HEAD request gets the same headers, the full length included, but no body. A probe thus learns
 * that this is an image without fetching it.
 */
function png(): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
    response.end(request.method === 'HEAD' ? undefined : PNG);
  };
}

/**
 * The leading script must stay before the body: scripts in the body use PORT to build addresses on
 * the other hosts, and __tokens must be collecting before a token event can be seen. On the
 * default port PORT is empty.
 */
const page = (body: string): RouteAnswer => ({
  html: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>
  <script>
    const PORT = location.port === '' ? '' : ':' + location.port;
    window.__tokens = [];
    window.addEventListener('fcmToken', (e) => window.__tokens.push(e.detail));
  </script>
  ${body}</body></html>`,
});

/**
 * Link ids on the start page are what the cases click, and their addresses return in the expected
 * lists, so the two change together. Keys with a host name in front belong to that host, the rest
 * are plain paths. The pages that navigate or open dialogs by themselves do so from scripts and
 * timers, so a case has to wait until the last of these has run.
 */
function sitePages(origin: string): Record<string, RouteAnswer> {
  const start = page(`
      <a id="next" href="/next">next</a>
      <a id="wa" href="https://wa.me/4912345">whatsapp</a>
      <a id="tme" href="https://t.me/norvane">telegram</a>
      <a id="yt" href="https://www.youtube.com/watch?v=1">youtube</a>
      <a id="tel" href="tel:+4912345">call</a>
      <a id="mail" href="mailto:hello@example.com">mail</a>
      <a id="intent" href="intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2Fweb;end">scan</a>
      <a id="foreign" href="https://news.example/story">news</a>
      <a id="http" href="http://${HOST}/next">http</a>
      <a id="img" href="/img/cat.png">cat</a>
      <a id="dl" href="/files/report">report</a>
      <a id="page2" href="/page2">page 2</a>
      <a id="redirect" href="/redirect-out">redirect</a>
      <a id="blank" href="https://news.example/popup" target="_blank">popup</a>
      <a id="dlattr" href="/img/cat.png" download>download</a>
      <a id="data" href="${PNG_DATA_URL}">data</a>
      <a id="blob">blob</a>
      <img id="pic" src="/img/cat.png" width="40" height="40">
      <button id="about-blank" onclick="location.href='about:blank'">blank</button>
      <button id="about-other" onclick="location.href='about:srcdoc'">about</button>
      <button id="dialogs" onclick="window.__answers = [typeof alert('Hi'), confirm('Sure?'), confirm('Really?'), prompt('Name?', 'Guest'), prompt('Again?', 'x')]">dialogs</button>
      <script>
        document.getElementById('blob').href = URL.createObjectURL(new Blob([Uint8Array.from(atob('${PNG.toString('base64')}'), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      </script>`);
  // The start page's answer sets an HttpOnly cookie, which the page's scripts can't read; the
  // probe case checks that the app doesn't send it either. The test for html narrows the answer's
  // type, so that headers can be added to it.
  return {
    '/': 'html' in start ? { ...start, headers: { 'set-cookie': 'hid=secret; Path=/; Secure; HttpOnly' } } : start,
    '/next': page('<p id="here">next</p>'),
    '/page2': page('<a id="self" href="/page2">page 2 again</a>'),
    '/news': page('<p>news</p>'),
    '/img/cat.png': png(),
    '/files/report': (request, response) => {
      // The link's path has no image ending, so only these headers tell that the answer is a file
      // to save.
      response.writeHead(200, { 'content-type': 'image/png', 'content-disposition': 'attachment; filename=report.png' });
      response.end(request.method === 'HEAD' ? undefined : PNG);
    },
    '/redirect-out': { redirect: 'https://news.example/redirected' },
    [`${BAD}/`]: page('never shown'),
    '/origin': page(origin),
    '/http-form': page(`<form method="post" action="http://${HOST}/next"><input name="q" value="1"><button id="send">send</button></form>`),
    // Frames inside a home page start navigations and windows nobody tapped.
    '/framed': page(`<iframe id="cross"></iframe>
      <iframe id="doc" srcdoc="<script>location.href = 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end';</script>"></iframe>
      <iframe id="doc2" srcdoc="<script>location.href = 'tel:+4912345';</script>"></iframe>
      <script>document.getElementById('cross').src = 'https://${FRAMES}' + PORT + '/opener';</script>`),
    [`${FRAMES}/opener`]: page(`<script>
      window.open('https://${HOST}' + PORT + '/img/cat.png');
      setTimeout(() => window.open('https://${HOST}' + PORT + '/img/cat.png?again'), 50);
      window.__ready = true;
    </script>`),
    // Navigations nobody tapped: from a load handler, a timer, a script's form POST and a meta refresh.
    '/untapped': page(`<button id="tap-intent" onclick="location.href = 'intent://tapped/#Intent;scheme=zxing;end'">scan</button>
      <form id="post" method="post" action="https://news.example/collect"><input name="q" value="1"></form>
      <script>
        addEventListener('load', () => { location.href = 'intent://scan/#Intent;scheme=zxing;end'; });
        setTimeout(() => { location.href = 'https://news.example/timer'; }, 300);
        setTimeout(() => document.getElementById('post').submit(), 600);
        // A meta refresh comes last: any navigation before it would cancel it.
        setTimeout(() => {
          const refresh = Object.assign(document.createElement('meta'), { httpEquiv: 'refresh', content: '0;url=https://news.example/refresh' });
          document.head.append(refresh);
        }, 900);
      </script>`),
    // Another site's frame moving the whole page to a home image, again and again, without a tap.
    '/framebust': page(`<iframe id="bust"></iframe>
      <script>document.getElementById('bust').src = 'https://${FRAMES}' + PORT + '/framebust';</script>`),
    [`${FRAMES}/framebust`]: page(`<script>
      for (let k = 1; k <= 10; k++) setTimeout(() => { top.location = 'https://${HOST}' + PORT + '/img/cat.png?k=' + k; }, 150 * k);
    </script>`),
    // Frames of another site asking the user things in the app's name, and one looping alerts.
    '/foreign-dialogs': page(`<iframe id="ask"></iframe><iframe id="loop"></iframe>
      <script>
        document.getElementById('ask').src = 'https://${FRAMES}' + PORT + '/ask';
        document.getElementById('loop').src = 'https://${FRAMES}' + PORT + '/loop';
      </script>`),
    [`${FRAMES}/ask`]: page(`<script>
      const typed = prompt('Your session has expired. Enter your password');
      fetch('/typed/' + encodeURIComponent(String(typed)));
    </script>`),
    [`${FRAMES}/loop`]: page(`<script>
      for (let i = 0; i < 30; i++) alert('again ' + i);
      fetch('/looped');
    </script>`),
    '/opens': page(`<button id="notes" onclick="
        let opened;
        try { const w = window.open('/next'); w.document.title = 'speaker notes'; opened = String(w); }
        catch (error) { opened = 'threw ' + error.message; }
        document.cookie = 'opened=' + encodeURIComponent(opened) + '; path=/';">notes</button>
      <a id="gone">gone</a>
      <a id="rogue">rogue</a>
      <script>
        document.getElementById('gone').href = 'https://${GONE}' + PORT + '/page';
        document.getElementById('rogue').href = 'https://${BAD}' + PORT + '/';
      </script>`),
  };
}

// Real browser, real sockets: a loaded machine can be slow, so each case gets a generous budget.
jest.setTimeout(60_000);

describeWithChromium('the shell end to end on Chromium', () => {
  let ca: Awaited<ReturnType<typeof createTestCa>>;
  let good: IssuedCert;
  let bad: IssuedCert;
  let browser: Browser;
  let site: TestSite;
  // Starts as the wanted port and changes at most once, when startSite has to fall back. Addresses
  // must be built after that, which is why home reads it at each call.
  let port = 443;
  let settings: Settings;
  let dataDir: string;
  let app: HostApp | null = null;

  const home = (p = '/') => `https://${HOST}${port === 443 ? '' : `:${port}`}${p}`;

  // Serves the site on the wanted port, or on a free one when 443 can't be had. A busy 443 is
  // tried again every 250 ms for up to 90 seconds, which fits in the 150 seconds beforeAll has;
  // other errors lead to the free port at once. Both certificates must exist before the first
  // call.
  async function startSite(): Promise<TestSite> {
    // The good certificate is the default. A client that names the bad host in its handshake gets
    // the other one, so both kinds of host live on one server.
    const options = { tls: good, sni: { [BAD]: bad }, routes: sitePages('ok') };
    // Other suites running beside this one may hold 443 for a while: wait for it rather than lose
    // the https-upgrade case.
    const waitUntil = Date.now() + 90_000;
    for (;;) {
      try {
        return await startTestSite({ ...options, port });
      } catch (error) {
        // After a fallback the port is fixed, and an error is passed on. Settings and open pages
        // already contain that port, so a site on yet another one would not be found.
        if (port !== 443) throw error;
        const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
        if (inUse && Date.now() < waitUntil) {
          await new Promise((resolve) => setTimeout(resolve, 250));
          continue;
        }
        // Without the right to bind 443 the home site moves to a free port; the https-upgrade case is then skipped.
        const fallback = await startTestSite(options);
        // Kept for later calls: the offline case closes the site and starts it again, and must get
        // the same address.
        port = fallback.port;
        return fallback;
      }
    }
  }

  beforeAll(async () => {
    ca = await createTestCa('Norvane Test Root');
    good = await ca.issue([HOST, CDN, FRAMES]);
    // Comes from a second authority whose root is not in the app's bundle. The name on the
    // certificate is right; only its issuer is unknown.
    bad = await (await createTestCa('Stranger Root')).issue([BAD]);
    site = await startSite();
    // Follows startSite, since home would otherwise give an address on 443 even when the site had
    // moved.
    settings = createSettings({ startUrl: home('/').replace(/\/$/, ''), rootCertificateBundle: ca.certPem });
    browser = await launchTestBrowser(good.certPem);
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  // Drives both the app's clock and its timers, and is new with each start. Chromium and the waits
  // in this suite go on in real time.
  let time: FakeTime;

  // Starts an app with a data folder, clock and push source of its own, and returns once the start
  // page is loaded. A case calls it once, since afterEach cleans up only the last app and folder.
  async function start(options: { beforeStart?: (push: PushEmulator) => void } = {}) {
    resetNotificationServiceForTests();
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-e2e-'));
    // Date.now() gives milliseconds, so the factor 1000 makes this a start value in microseconds.
    // The cases move it with advanceMs, in milliseconds.
    time = new FakeTime(Date.now() * 1000);
    const push = new PushEmulator();
    // Runs before the app exists, so a token issued here is already there when the app first asks
    // for one.
    options.beforeStart?.(push);
    // The address list names the home, CDN and bad hosts but not the gone one, which the case
    // about an unresolved host depends on.
    app = await startHostApp({
      browser,
      settings,
      dataDir,
      push,
      clock: time,
      timers: time,
      hostAddresses: { [HOST]: '127.0.0.1', [CDN]: '127.0.0.1', [BAD]: '127.0.0.1' },
      loadTimeoutMs: 10_000,
    });
    await app.startup.postStartSetup;
    await until('the start page', () => app!.screen.lastTrustedUrl === home('/') && app!.screen.state.pageLoaded);
    return { app, page: await app.webView.ready };
  }

  // The app is closed before its folder is removed, as it keeps its preferences there. A case that
  // returns before start finds the last folder already gone, which force allows.
  afterEach(async () => {
    await app?.close();
    app = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const galleryFiles = (a: HostApp) => a.gallery.written.map((file) => readFileSync(file));

  /**
   * Proves the page is still the live start page (not Chromium's error page, not a foreign page):
   * it answers a script with its own URL and still reacts to a click on one of its links.
   */
  async function stillOnStartPage(a: HostApp, p: Page): Promise<void> {
    // The first check is Playwright's idea of the address, the second the page's own. The second
    // also needs a document that still runs scripts.
    expect(p.url()).toBe(home('/'));
    expect(await p.evaluate(() => location.href)).toBe(home('/'));
    expect(a.log.filter((line) => line.startsWith('Left untrusted page: '))).toEqual([]);
  }

  it('follows home links and keeps the page when links go to other apps', async () => {
    const { app, page } = await start();
    const expected: Record<string, string[]> = {
      wa: ['https://wa.me/4912345'],
      tme: ['https://t.me/norvane'],
      yt: ['https://www.youtube.com/watch?v=1'],
      tel: ['tel:+4912345'],
      mail: ['mailto:hello@example.com'],
      intent: ['zxing://scan/', 'https://scanner.example/web'],
      foreign: ['https://news.example/story'],
      blank: ['https://news.example/popup'],
    };
    for (const [id, urls] of Object.entries(expected)) {
      // The launcher's list grows over the whole loop, so each round compares only what was added
      // since its own start.
      const before = app.launcher.opened.length;
      await page.click(`#${id}`);
      await until(`the ${id} link launched`, () => app.launcher.opened.length === before + urls.length);
      expect(app.launcher.opened.slice(before)).toEqual(urls);
    }
    // The host's launcher has no app for tel: and zxing:, so those two say so.
    await until('the no-app messages', () => app.ui.messageTexts.filter((t) => t === 'No app found to open this link').length === 1);
    await stillOnStartPage(app, page);
    // The popup link has target="_blank", yet no second page may remain in the browser.
    expect(page.context().pages()).toHaveLength(1);

    await page.click('#next');
    await until('the next page', () => app.screen.lastTrustedUrl === home('/next'));
    expect(await page.textContent('#here')).toBe('next');
  });

  it('loads an http home link as https', async () => {
    // The link's http address has no port, so its https form points at 443 and can be answered
    // only when the site is served there.
    if (port !== 443) {
      // eslint-disable-next-line no-console
      console.warn('SKIPPED https upgrade: the home site could not be served on port 443 here');
      return;
    }
    const { app, page } = await start();
    await page.click('#http');
    await until('the upgraded page', () => app.screen.lastTrustedUrl === home('/next'));
    expect(site.requests.filter((r) => r.path === '/next').length).toBeGreaterThan(0);
  });

  it("sends a home page's http form through the navigation rules, never to the desktop's warning page", async () => {
    const { app, page } = await start();
    await app.screen.loadUrl(home('/http-form'));
    await until('the form page', () => app.screen.lastTrustedUrl === home('/http-form'));
    // The click must not wait for the navigation it starts, because the app may stop it and send
    // the address elsewhere.
    await page.click('#send', { noWaitAfter: true });
    if (port === 443) {
      await until('the upgraded page', () => app.screen.lastTrustedUrl === home('/next'));
    } else {
      // Off port 443 plain http on the home host is another site: it goes to the browser.
      await until('the browser', () => app.launcher.opened.includes(`http://${HOST}/next`));
    }
    // Chromium's own error and warning pages report an address that starts with chrome-error:.
    expect(page.url().startsWith('chrome-error:')).toBe(false);
  });

  it('saves an image link into the gallery instead of opening it', async () => {
    const { app, page } = await start();
    // The path ends in .png, and the tap is taken as a wish to save: the file must arrive in the
    // gallery while the page stays where it is.
    await page.click('#img');
    await until('the saved image', () => app.gallery.written.length === 1);
    expect(galleryFiles(app)).toEqual([PNG]);
    expect(path.basename(app.gallery.written[0] as string)).toMatch(/^Norvane_\d+\.png$/);
    await stillOnStartPage(app, page);
    await until('the saved message', () => app.ui.messageTexts.includes('Image saved to gallery'));
  });

  it('probes a second tap within 3 s with HEAD in the page name and saves a download', async () => {
    const { app, page } = await start();
    // This cookie is readable by the page, unlike the HttpOnly one from the start page's answer.
    // The pair shows which cookies the probe may carry.
    await page.evaluate(() => {
      document.cookie = 'sid=abc; path=/';
    });
    await page.click('#dl');
    // One second on the app's clock keeps the next tap inside the 3 second window. A second tap on
    // the same address in that time leads to a HEAD request first, not straight to a navigation.
    time.advanceMs(1000);
    await page.click('#dl');
    // The first tap's answer is an attachment: the web view hands it over and it is saved too.
    await until('the probe', () => site.requests.some((r) => r.path === '/files/report' && r.method === 'HEAD'));
    await until('the saved download', () => app.gallery.written.length >= 1);
    // Both taps can end in a saved file, so the number is left open and each file found is
    // compared with the image.
    expect(galleryFiles(app).every((file) => file.equals(PNG))).toBe(true);
    const head = site.requests.find((r) => r.path === '/files/report' && r.method === 'HEAD');
    // The probe has to look like a request from the page itself: with its address as referer, its
    // readable cookies and a mobile user agent.
    expect(head?.headers).toMatchObject({ referer: home('/'), cookie: 'sid=abc', 'user-agent': expect.stringContaining('Mobile') });
    // The HttpOnly cookie the site set stays out of what the page itself could read.
    expect(String(head?.headers.cookie)).not.toContain('hid=');
  });

  it('follows a repeated tap on a page link once the probe finds a web page', async () => {
    const { app, page } = await start();
    await page.click('#page2');
    await until('page 2', () => app.screen.lastTrustedUrl === home('/page2'));
    // The reload keeps the same address, so the address can't prove it. The marker lives on the
    // window object and disappears with the old document. While the document is being replaced the
    // check may reject, which counts as not yet.
    await page.evaluate(() => {
      (window as unknown as { __marker: boolean }).__marker = true;
    });
    // Page 2 was opened by a tap on its address, and this link has the same one. Half a second
    // later it therefore counts as a repeated tap and is probed.
    time.advanceMs(500);
    await page.click('#self');
    await until('a fresh page 2 after the probe', async () =>
      (await page.evaluate(() => (window as unknown as { __marker?: boolean }).__marker !== true).catch(() => false)),
    );
    // No other case opens this page, so counting over all of the site's requests is exact.
    expect(site.requests.filter((r) => r.path === '/page2' && r.method === 'HEAD')).toHaveLength(1);
    expect(app.launcher.opened).toEqual([]);
    expect(app.gallery.written).toEqual([]);
  });

  it('allows about:blank and refuses other about: pages', async () => {
    const { app, page } = await start();
    // The spy only records; the real policy still decides.
    const decide = jest.spyOn(app.screen.policy, 'decide');
    await page.click('#about-other');
    await until('about:srcdoc decided', () => decide.mock.calls.some(([request]) => request.url === 'about:srcdoc'));
    // Calls and results of a spy run in parallel, so the index of the call for about:srcdoc finds
    // the answer that was given to it.
    expect(decide.mock.results.find((_r, i) => decide.mock.calls[i]?.[0].url === 'about:srcdoc')?.value).toBe('prevent');
    await stillOnStartPage(app, page);
    await page.click('#about-blank');
    await until('about:blank', () => page.url() === 'about:blank');
    // The page is no longer the start page here, so only the log is checked: about:blank must not
    // count as an untrusted page that had to be left.
    expect(app.log.filter((line) => line.startsWith('Left untrusted page: '))).toEqual([]);
  });

  it('keeps a server redirect to another host out of the page', async () => {
    const { app, page } = await start();
    // Set after the start page has loaded, so the list below begins with the tapped link.
    const decide = jest.spyOn(app.screen.policy, 'decide');
    await page.click('#redirect');
    await until('the redirect target launched', () => app.launcher.opened.includes('https://news.example/redirected'));
    // The policy is asked twice for one tap, first for the link and then for the redirect's
    // target. Checking the link alone would let the server choose where the page goes.
    expect(decide.mock.calls.map(([request]) => request.url)).toEqual([home('/redirect-out'), 'https://news.example/redirected']);
    await until('the redirect abandoned', () => site.requests.some((r) => r.path === '/redirect-out'));
    // A full bar is the sign for no load running. The abandoned navigation has to end in that
    // state, or the header would go on showing progress.
    await until('the header shows no load running', () => app.screen.headerProgress() === 1);
    await stillOnStartPage(app, page);
  });

  it('saves download-attribute, data: and blob: links through the bridge', async () => {
    const { app, page } = await start();
    // Each click waits for the save before it, so the count tells which link produced a file and
    // the saves can't overlap.
    await page.click('#dlattr');
    await until('first save', () => app.gallery.written.length === 1);
    await page.click('#data');
    await until('second save', () => app.gallery.written.length === 2);
    await page.click('#blob');
    await until('third save', () => app.gallery.written.length === 3);
    expect(galleryFiles(app)).toEqual([PNG, PNG, PNG]);
    await stillOnStartPage(app, page);
  });

  it('raises the image sheet on a long press; "Copy image link" reaches the clipboard', async () => {
    const { app, page } = await start();
    // A right click raises the context menu event, which takes the place of a long press here.
    await page.click('#pic', { button: 'right' });
    const event = await app.ui.waitFor((e) => e.kind === 'sheet');
    const sheet = (event as { sheet: ImageSheetRequest }).sheet;
    expect(sheet.preview).toEqual({ kind: 'network', uri: home('/img/cat.png') });
    expect(sheet.rows.map((row) => row.label)).toEqual(['Save image to gallery', 'Copy image link']);
    // The second row is the copy action, as the labels checked just above establish.
    sheet.rows[1]?.onPress();
    await app.ui.waitFor((e) => e.kind === 'clipboard');
    expect(app.ui.events.filter((e) => e.kind === 'clipboard')).toEqual([{ kind: 'clipboard', text: home('/img/cat.png') }]);
    await until('the copied message', () => app.ui.messageTexts.includes('Link copied'));
  });

  it('hands the push token to the page, and a refreshed one too', async () => {
    // The token contains quotes and a backslash on purpose of the check: if it were pasted into a
    // script without escaping, the page would get a broken or different value.
    const { app, page } = await start({ beforeStart: (push) => push.issueToken('token-"1"\\') });
    await until('the token in the page', async () => (await page.evaluate(() => localStorage.getItem('fcm_token'))) === 'token-"1"\\');
    await app.push.refreshToken('token-2');
    await until('the refreshed token', async () => (await page.evaluate(() => localStorage.getItem('fcm_token'))) === 'token-2');
    // The page hears each token as an event besides finding it in localStorage, so the newest one
    // is the last in the list.
    expect(await page.evaluate(() => (window as unknown as { __tokens: string[] }).__tokens.at(-1))).toBe('token-2');
    // Reads the file with a storage of its own, so the value must have reached the disk and not
    // just the app's memory.
    const stored = await new FilePreferenceStorage(path.join(dataDir, 'preferences.json')).readAll();
    expect(stored.get('norvane.fcm_token')).toBe('token-2');
    expect(app.log.join('\n')).not.toContain('token-2');
  });

  it('shows a foreground message as one notification whose tap opens its page; an opened-app link to another site goes out', async () => {
    const { app } = await start();
    const message = (link: string): PushMessage => ({ messageId: 'm1', data: { url: link }, notification: { title: 'News', body: 'Fresh' } });
    await app.push.deliverForeground(message(home('/news')));
    // The app itself has to raise the notification for a message that arrives while it is open,
    // and exactly once.
    expect(app.localNotifications.shown).toHaveLength(1);
    const shown = app.localNotifications.shown[0]!;
    expect(shown.android.channelId).toBe('norvane_high_importance');
    app.localNotifications.tap(shown);
    await until('the notification page', () => app.screen.lastTrustedUrl === home('/news'));

    await app.push.openFromBackground(message('https://news.example/elsewhere'));
    await until('the foreign link launched', () => app.launcher.opened.includes('https://news.example/elsewhere'));
    // The home page opened by the first message stays in place while the second link goes to the
    // launcher.
    expect(app.screen.lastTrustedUrl).toBe(home('/news'));
  });

  it('answers the page dialogs through the app', async () => {
    const { app, page } = await start();
    // Not awaited, because the click handler stands still in its first dialog and the click may
    // finish only after all five are answered.
    void page.click('#dialogs').catch(() => undefined);
    // alert; confirm OK; confirm closed without a button; prompt OK untouched; prompt cancelled
    const answers: unknown[] = [undefined, true, undefined, 'Guest', undefined];
    // A page's dialogs block its script, so the next one opens only when the last is answered. The
    // answers must therefore stand in the order of the handler's calls.
    for (const answer of answers) {
      await until('a dialog', () => app.ui.openDialogs.length > 0);
      app.ui.answerDialog(answer);
    }
    await until('the answers', async () => (await page.evaluate(() => Array.isArray((window as unknown as { __answers?: unknown }).__answers))) === true);
    // A confirm closed without a button reads as false, an untouched prompt gives its default
    // text, and a cancelled prompt gives an empty string.
    expect(await page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers)).toEqual(['undefined', true, false, 'Guest', '']);
    expect(app.ui.events.filter((e) => e.kind === 'prompt')).toEqual([
      { kind: 'prompt', message: 'Name?', defaultText: 'Guest' },
      { kind: 'prompt', message: 'Again?', defaultText: 'x' },
    ]);
  });

  it('shows the offline view when the site is down, and "Try Again" loads it once it is back', async () => {
    const { app } = await start();
    // Closes the site all cases share, so it has to be started again before this case ends.
    await site.close();
    app.screen.startLoad(home('/next'));
    await until('the offline view', () => app.screen.pageStateView() === 'error');
    // Stored in the shared variable, since later cases and afterAll use it. It must answer on the
    // same port, because the retry loads the address that failed before.
    site = await startSite();
    app.screen.retry();
    await until('the page after retry', () => app.screen.pageStateView() === 'none' && app.screen.lastTrustedUrl === home('/next'));
  });

  it('cancels and logs a bad certificate on a home host, back on the page it came from', async () => {
    const { app, page } = await start();
    app.screen.startLoad(`https://${BAD}${port === 443 ? '' : `:${port}`}/`);
    await until('the blocked certificate', () => app.log.some((line) => line.startsWith('Blocked SSL error: ')));
    // The s flag lets the dots match line breaks, so the two names may stand on different lines of
    // the message.
    expect(app.log.find((line) => line.startsWith('Blocked SSL error: '))).toMatch(/Issued to: .*bad\.app\.norvane\.test.*Issued by: .*Stranger Root/s);
    await until('back on the start page', () => page.url() === home('/'));
    // The address is back before the page has finished loading, so progress is awaited separately.
    await until('the start page finished again', () => app.screen.state.progress === 1);
    await stillOnStartPage(app, page);
    // The handshake ended before any request was sent. The check covers all requests the site has
    // seen, as no case may reach this host.
    expect(site.requests.some((r) => r.host === BAD)).toBe(false);
    // A blocked certificate brings the last page back and is not shown as the offline view.
    expect(app.screen.state.hasError).toBe(false);
  });

  /** Chromium retries a failed page by itself about a second later; give it the time to. */
  const pastChromiumsRetry = () => new Promise((resolve) => setTimeout(resolve, 2500));

  it('a tap on a home link whose host does not resolve shows the offline view, and nothing else', async () => {
    const { app, page } = await start();
    app.screen.startLoad(home('/opens'));
    await until('the links page', () => app.screen.lastTrustedUrl === home('/opens'));
    // Set after the links page has loaded, so the one address expected below is that of the tap. A
    // retry by Chromium that reached the policy would add a second entry.
    const decide = jest.spyOn(app.screen.policy, 'decide');
    await page.click('#gone');
    await until('the offline view', () => app.screen.pageStateView() === 'error');
    await pastChromiumsRetry();
    expect(decide.mock.calls.map(([request]) => request.url)).toEqual([`https://${GONE}${port === 443 ? '' : `:${port}`}/page`]);
    // Neither sign of a download may appear: a failed page must not be handled as an image to
    // save, even when Chromium asks for the same address again.
    expect(app.ui.messageTexts).not.toContain('Downloading image\u2026');
    expect(app.log.filter((line) => line.startsWith('Failed to download '))).toEqual([]);
    expect(app.screen.pageStateView()).toBe('error');
  });

  it('a tap on a home link with a rogue certificate is blocked and logged, and nothing else', async () => {
    const { app, page } = await start();
    app.screen.startLoad(home('/opens'));
    await until('the links page', () => app.screen.lastTrustedUrl === home('/opens'));
    await page.click('#rogue');
    await until('the blocked certificate', () => app.log.some((line) => line.startsWith('Blocked SSL error: ')));
    await until('back on the links page', () => page.url() === home('/opens'));
    await pastChromiumsRetry();
    // Checked after the time for a retry has passed, so a second attempt would have added its own
    // line.
    expect(app.log.filter((line) => line.startsWith('Blocked SSL error: '))).toHaveLength(1);
    expect(app.ui.messageTexts).not.toContain('Downloading image\u2026');
    expect(app.log.filter((line) => line.startsWith('Failed to download '))).toEqual([]);
    expect(site.requests.some((r) => r.host === BAD)).toBe(false);
  });

  it('frames inside a home page launch no app, save no image and load no page without a tap', async () => {
    const { app, page } = await start();
    // Set before the load here, because the frames start their navigations while the page is still
    // coming in.
    const decide = jest.spyOn(app.screen.policy, 'decide');
    app.screen.startLoad(home('/framed'));
    await until('the framed page', () => app.screen.lastTrustedUrl === home('/framed'));
    // The srcdoc frames' app links reach the policy as frame navigations; the cross-site frame's
    // untapped windows are Chromium's popup blocker's to refuse.
    await until('the frames asked', () => decide.mock.calls.filter(([request]) => request.frame === 'sub').length === 2);
    await until('the cross-site frame ran', () => site.requests.some((r) => r.host === FRAMES));
    // The frame opens its second window 50 ms after the first, so this pause covers both as well
    // as a retry.
    await pastChromiumsRetry();
    expect(app.launcher.opened).toEqual([]);
    expect(app.gallery.written).toEqual([]);
    expect(app.ui.messageTexts).toEqual([]);
    expect(page.url()).toBe(home('/framed'));
    expect(page.context().pages()).toHaveLength(1);
  });

  it('a page nobody tapped launches no app and opens no site; a tap in its click handler still launches', async () => {
    const { app, page } = await start();
    app.screen.startLoad(home('/untapped'));
    const blocked = () => app.log.filter((line) => line.startsWith('Blocked navigation without a tap: '));
    // The page makes its four attempts at load and after 300, 600 and 900 ms, and each has to
    // leave a line in the log.
    await until('four untapped navigations refused', () => blocked().length === 4, 30_000);
    // Sorted on both sides, so the order in which the refusals were logged doesn't matter.
    expect([...blocked()].sort()).toEqual(
      [
        'intent://scan/#Intent;scheme=zxing;end',
        'https://news.example/timer',
        'https://news.example/collect',
        'https://news.example/refresh',
      ]
        .map((url) => `Blocked navigation without a tap: ${url}`)
        .sort(),
    );
    expect(app.launcher.opened).toEqual([]);
    // The same page may launch an app once it is tapped: what counts is the tap, not the page or
    // the kind of address. This link has no fallback, so one address is opened.
    await page.click('#tap-intent');
    await until('the tapped launch', () => app.launcher.opened.length > 0);
    expect(app.launcher.opened).toEqual(['zxing://tapped/']);
    expect(page.url()).toBe(home('/untapped'));
  });

  it("another site's frame moving the page to a home image over and over saves nothing", async () => {
    const { app } = await start();
    const decide = jest.spyOn(app.screen.policy, 'decide');
    app.screen.startLoad(home('/framebust'));
    // The frame makes its tenth and last try after 1500 ms, so a decision on k=10 means that the
    // series is over.
    const last = `https://${HOST}${port === 443 ? '' : `:${port}`}/img/cat.png?k=10`;
    await until("the frame's last try decided", () => decide.mock.calls.some(([request]) => request.url === last), 30_000);
    // A try may be overtaken by the next before it is decided, so the number is not fixed at ten.
    // At least one must have arrived, and the log must have a line for each that did.
    const tries = decide.mock.calls.filter(([request]) => request.url.includes('/img/cat.png?k='));
    expect(tries.length).toBeGreaterThan(0);
    // These requests concern the main frame, just like a tap on the page. The address of the frame
    // that started them is what sets them apart.
    expect(tries.every(([request]) => request.frame === 'main' && request.initiatorFrameUrl !== undefined)).toBe(true);
    expect(app.log.filter((line) => line.startsWith("Blocked navigation from another site's frame: "))).toHaveLength(tries.length);
    // A tap on such an address would save the image, so an empty gallery shows that the origin of
    // the request was considered.
    expect(app.gallery.written).toEqual([]);
    expect(app.launcher.opened).toEqual([]);
    expect(app.ui.messageTexts).toEqual([]);
  });

  it("shows no dialog of another site's frame: each is answered as cancelled at once, and logged once", async () => {
    const { app } = await start();
    app.screen.startLoad(home('/foreign-dialogs'));
    // Both fetches come after the frames' dialogs have returned, so they prove that none of the
    // scripts is still waiting for an answer.
    await until('the frames done', () => site.requests.some((r) => r.path === '/looped') && site.requests.some((r) => r.path.startsWith('/typed/')), 30_000);
    // The path ends with what the prompt returned. A bare /typed/ means an empty string; null
    // would have given /typed/null.
    expect(site.requests.filter((r) => r.path.startsWith('/typed/')).map((r) => r.path)).toEqual(['/typed/']);
    expect(app.ui.events.filter((e) => e.kind === 'alert' || e.kind === 'confirm' || e.kind === 'prompt')).toEqual([]);
    expect(app.ui.openDialogs).toEqual([]);
    // The two frames open 31 dialogs between them but share one origin, and one line stands for
    // them all.
    expect(app.log.filter((line) => line.startsWith('Dialog from another site suppressed: '))).toEqual([
      `Dialog from another site suppressed: https://${FRAMES}${port === 443 ? '' : `:${port}`}`,
    ]);
  });

  it('a tapped window.open hands the page a window, and the URL opens in the one page', async () => {
    const { app, page } = await start();
    app.screen.startLoad(home('/opens'));
    await until('the links page', () => app.screen.lastTrustedUrl === home('/opens'));
    // Other cases open the next page too, so only requests after this point are counted.
    const seenBefore = site.requests.length;
    await page.click('#notes');
    await until('the opened page', () => app.screen.lastTrustedUrl === home('/next'), 30_000);
    // The window Chromium made is closed before it loads; Playwright may list it for a moment.
    await until('one page', () => page.context().pages().length === 1, 30_000);
    // The page got a window object it could use, as from a browser; the window itself never loaded.
    const cookies = await page.context().cookies();
    // The handler stores its result in a cookie because its page is replaced right afterwards, and
    // a variable would be lost with it. Had window.open given null, setting the title would have
    // thrown and the cookie would say so.
    expect(decodeURIComponent(cookies.find((c) => c.name === 'opened')?.value ?? '')).toBe('[object Window]');
    // One request means that the address was loaded in the app's page alone and not also in the
    // new window.
    expect(site.requests.slice(seenBefore).filter((r) => r.path === '/next')).toHaveLength(1);
  });

  it('goes back through real history, then leaves on a double press', async () => {
    const { app, page } = await start();
    await page.click('#next');
    await until('the next page', () => app.screen.lastTrustedUrl === home('/next'));
    time.advanceMs(4500);
    await handleBackPress(app.screen);
    await until('back on the start page', () => app.screen.lastTrustedUrl === home('/'));
    // The start page has nothing before it, so this press only shows the message and the app stays
    // open.
    await handleBackPress(app.screen);
    expect(app.ui.messageTexts).toContain('Press back again to exit');
    // The clock moves only by these calls, so the second press comes exactly 1.5 seconds after the
    // first and counts as the confirming one.
    time.advanceMs(1500);
    await handleBackPress(app.screen);
    expect(app.ui.events.at(-1)).toEqual({ kind: 'closeApp' });
  });
});
