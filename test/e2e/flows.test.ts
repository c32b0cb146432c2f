/*
 * Walks sign-in and payment through pages on other hosts that the app shows itself, and checks
 * that it returns home in the right state. The demo sites and the browser are shared, while
 * start() builds a new app, data directory and clock for each test and can be given a different
 * list of flow hosts. Tests act through the Playwright page, then wait on app.screen to learn
 * where the app believes it is, so a click is followed by a wait before the next step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { createSettings } from '../../src/config';
import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { launchBrowser } from '../../src/platform/host/browser';
import { PushEmulator } from '../../src/platform/host/pushEmulator';
import { DEMO_ID_HOST, DEMO_PAY_HOST, DEMO_SESSION_COOKIE } from '../../src/preview/demoFlows';
import { startDemo, type RunningDemo } from '../../src/preview/demoSetup';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { handleBackPress } from '../../src/shell/backNavigation';
import { describeWithChromium } from '../support/chromiumAvailable';
import { FakeTime } from '../support/fakeTime';

/**
 * Measures real time, while the app's clock and timers stand still unless a test advances them.
 * Waiting here therefore doesn't bring an app timer any closer to firing.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describeWithChromium('sign-in and payment on other hosts', () => {
  let demo: RunningDemo;
  let browser: Browser;
  let app: HostApp | null = null;
  let dataDir = '';
  let time: FakeTime;

  beforeAll(async () => {
    demo = await startDemo({ ports: [0] });
    browser = await launchBrowser({ extraArgs: [...demo.chromiumArgs] });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  afterEach(async () => {
    await app?.close();
    app = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  const home = (p: string) => `${demo.site.origin}${p}`;
  const flowOrigin = (host: string) => `https://${host}:${demo.site.port}`;

  // The default is evaluated on each call, by which time beforeAll has set demo. Passing an empty
  // list starts the app with no flow hosts at all.
  async function start(flowHosts = demo.settings.flowHosts): Promise<{ app: HostApp; page: Page }> {
    resetNotificationServiceForTests();
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-flows-'));
    time = new FakeTime(Date.now() * 1000);
    const push = new PushEmulator();
    // Issued before the app starts, with a value distinctive enough to search for later in the
    // provider page's storage.
    push.issueToken('token-for-home-only');
    app = await startHostApp({
      browser,
      settings: createSettings({ startUrl: demo.settings.startUrl, rootCertificateBundle: demo.settings.rootCertificateBundle, flowHosts }),
      dataDir,
      push,
      hostAddresses: demo.hostAddresses,
      loadTimeoutMs: 15_000,
      clock: time,
      timers: time,
    });
    await app.startup.postStartSetup;
    const started = app;
    // The start page has to be loaded before the clock is moved on by 5,000,000 microseconds,
    // which is 5 s.
    await until('the start page', () => started.screen.lastTrustedUrl === home('/') && started.screen.state.pageLoaded);
    // The splash is over: back presses count.
    time.advanceMicros(5_000_000);
    return { app: started, page: await started.webView.ready };
  }

  it('signs in on the provider inside the app and comes back signed in, the provider shown in the header', async () => {
    const { app, page } = await start();
    await page.click('#flow-sign-in');
    await until('the provider page', () => app.screen.lastUrl === `${flowOrigin(DEMO_ID_HOST)}/login` && app.screen.state.pageLoaded);
    // The flow host is reported with its port, and goes back to null once the app is home again.
    expect(app.screen.state.flowHost).toBe(`${DEMO_ID_HOST}:${demo.site.port}`);
    expect(app.launcher.opened).toEqual([]);

    // The page bridge and the push token stay on the home site: a flow page's bridge messages do nothing.
    const image = home('/images/harbour.png');
    // The function runs inside the page and can't see the test's variables, so the URL is passed
    // as an argument. The optional calls let the test pass whether the bridge is absent or present
    // and ignored.
    await page.evaluate((url) => {
      const bridge = (window as { NorvaneBridge?: { postMessage(text: string): void } }).NorvaneBridge;
      bridge?.postMessage(JSON.stringify({ type: 'image', url }));
      bridge?.postMessage(JSON.stringify({ type: 'save', url }));
    }, image);
    // Has to run before the sign-in click, while the page is still on the provider: localStorage
    // belongs to the origin being shown.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('token-for-home-only');

    await page.click('#sign-in');
    await until('back home, signed in', async () => app.screen.lastTrustedUrl === home('/account') && (await page.textContent('#state').catch(() => null)) === 'Signed in as Alex');
    expect(app.screen.state.flowHost).toBeNull();
    // The session cookie is the home site's, HttpOnly: the page's scripts never see it.
    expect(await page.evaluate(() => document.cookie)).not.toContain('demo_session');
    // Playwright reads the cookies from the browser context, so it sees the HttpOnly one that
    // document.cookie hides.
    const cookies = await page.context().cookies(home('/'));
    expect(cookies.find((c) => c.name === DEMO_SESSION_COOKIE)).toMatchObject({ httpOnly: true, secure: true });
    expect(app.log.filter((line) => line.startsWith('Left untrusted page: '))).toEqual([]);
    // Nothing the provider's page asked of the bridge was done.
    expect(app.ui.events.filter((event) => JSON.stringify(event).includes('harbour'))).toEqual([]);
    expect(app.gallery.written).toEqual([]);
  });

  it('completes a payment whose bank page posts itself back home, and back walks the flow', async () => {
    const { app, page } = await start();
    await page.click('#flow-pay');
    // Compared by prefix, so whatever follows /checkout in the address doesn't matter.
    await until('the payment page', () => app.screen.lastUrl.startsWith(`${flowOrigin(DEMO_PAY_HOST)}/checkout`) && app.screen.state.pageLoaded);
    expect(await page.textContent('#amount')).toBe('12.50');

    // Back from the flow's first page is the home page it started on.
    await handleBackPress(app.screen);
    await until('home again', () => app.screen.lastUrl === home('/') && app.screen.state.pageLoaded);
    expect(app.screen.state.flowHost).toBeNull();

    // Starts the payment afresh after the back press, which shows that leaving a flow halfway
    // doesn't prevent a second attempt.
    await page.click('#flow-pay');
    await until('the payment page again', () => app.screen.lastUrl.startsWith(`${flowOrigin(DEMO_PAY_HOST)}/checkout`) && app.screen.state.pageLoaded);
    await page.click('#pay-now');
    // The amount must match the 12.50 read at checkout, so it has survived the trip through the
    // bank page.
    await until('the shop says paid', async () => app.screen.lastTrustedUrl === home('/payment/return') && (await page.textContent('#state').catch(() => null)) === 'Payment complete: 12.50');
    expect(app.launcher.opened).toEqual([]);
  });

  it('catches a flow page sending the user on to a site that is not a flow host', async () => {
    const { app, page } = await start();
    await page.click('#flow-sign-in');
    await until('the provider page', () => app.screen.lastUrl === `${flowOrigin(DEMO_ID_HOST)}/login` && app.screen.state.pageLoaded);
    await page.click('#elsewhere');
    await until('the foreign page in the browser', () => app.launcher.opened.includes('https://example.org/from-the-provider'));
    // The hop is caught as every foreign redirect is: the web view never shows the other site.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.url()).not.toContain('example.org');
    // Either resting place is accepted, the provider's page or home, as long as it isn't the
    // foreign site.
    expect([`${flowOrigin(DEMO_ID_HOST)}/login`, home('/')]).toContain(app.screen.lastUrl);
  });

  it('without flow hosts, hands the sign-in to the browser as before', async () => {
    const { app, page } = await start([]);
    await page.click('#flow-sign-in');
    // This is the same address the first test opens inside the app; with the list empty it goes to
    // the launcher, and the web view stays on the home page.
    await until('the browser got the sign-in', () => app.launcher.opened.includes(`${flowOrigin(DEMO_ID_HOST)}/login`));
    expect(page.url()).toBe(home('/'));
    expect(app.screen.state.flowHost).toBeNull();
  });
});
