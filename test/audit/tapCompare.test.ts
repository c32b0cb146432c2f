/*
 * Runs the audit once over a local test site, then performs the same taps in the host app inside
 * Chromium and requires that both agree. expectedFrom turns an audit Decision into an Observed,
 * observe builds an Observed from what the app recorded, and one deep comparison settles the case.
 * The audit finishes and its network closes before the app starts, with the same settings and
 * browser serving both. The tests share one app and one page, so they go through onStartPage
 * before acting, and observe looks at what was added since it began.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { runAudit } from '../../src/audit/audit';
import { serviceOf } from '../../src/audit/classify';
import type { AuditReport, Decision } from '../../src/audit/model';
import { createSettings, type Settings } from '../../src/config';
import { DOWNLOAD_FAILED_TEXT, SAVE_ROW_LABEL } from '../../src/images/imageActions';
import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { HostUrlLauncher } from '../../src/platform/host/hostUrlLauncher';
import type { ImageSheetRequest } from '../../src/platform/ui';
import { describeWithChromium } from '../support/chromiumAvailable';
import { FakeTime } from '../support/fakeTime';
import { launchTestBrowser } from '../support/testBrowser';
import { createTestCa } from '../support/tls';
import { CDN, HOST, openTestAuditNetwork, startAuditSite } from './auditSite';

// Setup issues certificates, launches a browser, runs a whole audit and starts the app, which
// would not fit in Jest's default five seconds.
jest.setTimeout(180_000);

/** What the running app visibly did after a tap, in the audit's words. */
interface Observed {
  /**
   * One of the audit's action names, or 'nothing' where the tap left no visible trace.
   */
  action: string;
  launches: string[];
  /** Where the page went, for "stays" and "upgraded". */
  url: string | null;
  /**
   * True or false for the outcome of a save or download; null when the action was neither.
   */
  saved: boolean | null;
}

/**
 * A refused link and one that runs a script look the same from outside, so both become 'nothing'.
 * The url is filled just for 'stays' (the target itself) and 'upgraded' (the first address
 * loaded); observe fills the same fields by the same rule, otherwise toEqual would fail on a field
 * nobody meant to compare.
 */
function expectedFrom(decision: Decision, targetUrl: string): Observed {
  const nothing = decision.action === 'refused' || decision.action === 'runs-script';
  return {
    action: nothing ? 'nothing' : decision.action,
    launches: decision.launches.map((launch) => launch.url),
    url: decision.action === 'stays' ? targetUrl : decision.action === 'upgraded' ? (decision.loads[0] ?? null) : null,
    saved: decision.action === 'saves-image' ? decision.save?.result === 'saved' : decision.action === 'downloads' ? decision.download?.failure === null : null,
  };
}

/**
 * Polls every 50 ms and returns once the text from changed() has stayed the same for quietMs. With
 * the defaults, a last change at 300 ms gives a return at about 1000 ms. Reaching maxMs also
 * returns normally, without an error, so the caller's own comparison has to catch an action that
 * had not finished.
 */
async function settle(changed: () => string, quietMs = 700, maxMs = 10_000): Promise<void> {
  const deadline = Date.now() + maxMs;
  let last = changed();
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = changed();
    if (now !== last) {
      last = now;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= quietMs) {
      return;
    }
  }
}

describeWithChromium('audit decisions match real taps in the host engine', () => {
  let browser: Browser;
  let closeSite: (() => Promise<void>) | undefined;
  let home: (p?: string) => string;
  let settings: Settings;
  let report: AuditReport;
  let app: HostApp;
  let page: Page;
  let time: FakeTime;
  let dataDir: string;

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    const cert = await ca.issue([HOST, CDN]);
    ({ home, close: closeSite } = await startAuditSite(cert));
    // The pattern drops one trailing slash, so a home address ending in "/" is configured without
    // it.
    settings = createSettings({ startUrl: home('/').replace(/\/$/, ''), rootCertificateBundle: ca.certPem });
    browser = await launchTestBrowser(cert.certPem);
    const network = await openTestAuditNetwork(home('/'), ca.certPem);
    // The audit's network is closed even when the audit throws; the report is kept for the lookups
    // in decisionFor.
    try {
      report = await runAudit({ browser, settings, network, depth: 1, delayMs: 0, pageTimeoutMs: 10_000 });
    } finally {
      await network.close();
    }

    resetNotificationServiceForTests();
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-audit-e2e-'));
    // Date.now() is in milliseconds, so the factor 1000 makes the start value microseconds. The
    // same object is the app's clock and its timers, which keeps the two in step when a test
    // advances time.
    time = new FakeTime(Date.now() * 1000);
    app = await startHostApp({
      browser,
      settings,
      dataDir,
      clock: time,
      timers: time,
      // The same phone as the audit's: a browser, and no other app.
      launcher: new HostUrlLauncher({ handledSchemes: ['http', 'https'] }),
      hostAddresses: { [HOST]: '127.0.0.1', [CDN]: '127.0.0.1' },
      loadTimeoutMs: 5000,
    });
    await app.startup.postStartSetup;
    page = await app.webView.ready;
  });

  // Optional calls and the dataDir test let this run after a setup that failed halfway, when later
  // variables are still undefined. The app closes before the browser it runs in, and its data
  // directory goes last.
  afterAll(async () => {
    await app?.close();
    await browser?.close();
    await closeSite?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // evaluate rejects when a navigation destroys the page's context; that counts as "not ready
  // yet", so the polling in onStartPage goes on.
  const bridgeReady = () =>
    page.evaluate(() => (window as unknown as { __norvaneBridge?: boolean }).__norvaneBridge === true).catch(() => false);

  // Reloads just when needed: a page still at home with its bridge in place is reused. After a
  // load, the page address, the app's lastTrustedUrl and the bridge flag must agree, since the app
  // learns of a navigation separately from the page.
  async function onStartPage(): Promise<void> {
    if (page.url() !== home('/') || !(await bridgeReady())) {
      app.screen.startLoad(home('/'));
      const deadline = Date.now() + 10_000;
      // The bridge is injected once the page has finished: then the page is ready for a tap.
      while (!(page.url() === home('/') && app.screen.lastTrustedUrl === home('/') && (await bridgeReady()))) {
        // The deadline uses real time, not FakeTime, because the browser loads in real time.
        if (Date.now() > deadline) throw new Error('the start page did not come back');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
    // Each sample starts as a first tap.
    time.advanceMs(10_000);
  }

  // The recorders keep growing across tests, so their lengths are noted before the act and just
  // the later entries count. The order of the checks matters: saves and downloads come first, then
  // their failure messages, then launches, and the page address last.
  async function observe(act: () => Promise<void>, href: string | null = null): Promise<Observed> {
    const opened = app.launcher.opened.length;
    const written = app.gallery.written.length;
    const downloaded = app.downloads.saved.length;
    const events = app.ui.events.length;
    await act();
    // The counts and the address joined into one string make a change in any of them restart the
    // quiet period.
    await settle(() => `${app.launcher.opened.length} ${app.gallery.written.length} ${app.downloads.saved.length} ${app.ui.events.length} ${page.url()}`);
    const launches = app.launcher.opened.slice(opened);
    const newMessages = app.ui.events.slice(events).flatMap((e) => (e.kind === 'message' ? [e.message.text] : []));
    const url = page.url();
    if (app.gallery.written.length > written) return { action: 'saves-image', launches, url: null, saved: true };
    if (app.downloads.saved.length > downloaded) return { action: 'downloads', launches, url: null, saved: true };
    // The image failure text is excluded here because the next check reports it as 'saves-image'
    // instead of 'downloads'.
    if (newMessages.some((text) => text.startsWith('Could not download ') && text !== DOWNLOAD_FAILED_TEXT)) {
      return { action: 'downloads', launches, url: null, saved: false };
    }
    if (newMessages.includes(DOWNLOAD_FAILED_TEXT)) return { action: 'saves-image', launches, url: null, saved: false };
    if (launches.length > 0) {
      const first = launches[0] as string;
      // A single http(s) launch that serviceOf does not recognise is the browser. Two launches,
      // another scheme or a recognised service make it 'opens-app'.
      const browserOnly = /^https?:/i.test(first) && serviceOf(first) === null && launches.length === 1;
      return { action: browserOnly ? 'opens-browser' : 'opens-app', launches, url: null, saved: null };
    }
    // The page went on: to the link itself, or to another address the app chose (its https form).
    if (url !== home('/')) return { action: url === href ? 'stays' : 'upgraded', launches, url, saved: null };
    return { action: 'nothing', launches, url: null, saved: null };
  }

  // Matches address and kind together, as one address can be found in more than one role. A target
  // the audit lacks throws with its name instead of failing later on undefined.
  const decisionFor = (url: string, kind: string): Decision => {
    const found = report.targets.find((t) => t.url === url && t.kind === kind);
    if (found === undefined) throw new Error(`the audit has no ${kind} ${url}`);
    return found.decision;
  };

  it.each([
    ['about', 'link'],
    ['wa', 'link'],
    ['tel', 'link'],
    ['mail', 'link'],
    ['intent-fallback', 'link'],
    ['intent-bare', 'link'],
    ['intent-package', 'link'],
    ['foreign', 'link'],
    ['popup', 'link'],
    ['http', 'link'],
    ['port', 'link'],
    ['img', 'link'],
    ['dl', 'link'],
    // The web view hands an attachment over on the first tap: an image to the gallery, a file to the downloads.
    ['report', 'link'],
    ['statement', 'link'],
    ['private-file', 'link'],
    ['huge-file', 'link'],
    ['data', 'link'],
    ['js', 'link'],
    ['about-srcdoc', 'link'],
    ['signin', 'link'],
    ['redirect-out', 'link'],
  ])('a tap on #%s', async (id, kind) => {
    await onStartPage();
    // The href property is the resolved absolute address, the form in which decisionFor looks up
    // targets; the attribute could be relative.
    const href = await page.$eval(`#${id}`, (a) => (a as HTMLAnchorElement).href);
    const observed = await observe(() => page.click(`#${id}`), href);
    const expected = expectedFrom(decisionFor(href, kind), href);
    if (id === 'redirect-out') {
      // Followed, then its redirect off the site is launched: the audit shows the hop as a target of its own.
      expect(expected.action).toBe('stays');
      // Just the launches are compared here, because the link's own decision says 'stays' while
      // the visible result comes from the second hop.
      expect(observed.launches).toEqual(decisionFor('https://news.example/redirected', 'redirect').launches.map((l) => l.url));
      return;
    }
    expect(observed).toEqual(expected);
  });

  it('a tap on the login form\'s button', async () => {
    await onStartPage();
    // No href is passed, so if the page did move, observe would call it 'upgraded', never 'stays'.
    const observed = await observe(() => page.click('#login-submit'));
    expect(observed).toEqual(expectedFrom(decisionFor('https://login.example/session', 'form'), 'https://login.example/session'));
  });

  it.each([['missing'], ['html-image'], ['pic']])('a long press on #%s and "Save image to gallery"', async (id) => {
    await onStartPage();
    const src = await page.$eval(`#${id}`, (img) => (img as HTMLImageElement).currentSrc);
    // Sheets from earlier tests remain in the event list; this count makes the wait below accept
    // just a sheet opened by this press.
    const sheets = app.ui.events.length;
    const observed = await observe(async () => {
      // A right click raises the contextmenu event, which stands for the long press here.
      await page.click(`#${id}`, { button: 'right' });
      const event = await app.ui.waitFor((e) => e.kind === 'sheet' && app.ui.events.indexOf(e) >= sheets);
      const sheet = (event as { sheet: ImageSheetRequest }).sheet;
      sheet.rows.find((row) => row.label === SAVE_ROW_LABEL)?.onPress();
    });
    expect(observed).toEqual(expectedFrom(decisionFor(src, 'image'), src));
  });
});
