/*
 * Drives the host app in a real Chromium against the demo sites, to check sign-in through a
 * separate tab, sessions that outlast a restart, and links arriving from other apps. One demo and
 * one browser serve the whole suite, while each test gets its own data directory. start() hands
 * that directory to the app it starts, so a second start within a test finds what the first app
 * left on disk. signIn builds on openTab, which needs the page that start() returned still showing
 * the start page, because it clicks a link there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { launchBrowser } from '../../src/platform/host/browser';
import { DEMO_TAB_HOST } from '../../src/preview/demoCustomTab';
import { startDemo, type RunningDemo } from '../../src/preview/demoSetup';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { describeWithChromium } from '../support/chromiumAvailable';

/**
 * Polls every 25 ms and tests the condition before the deadline, so one that already holds returns
 * without a pause. A condition that rejects ends the wait at once, which is why callers put a
 * catch on page reads that can fail during a navigation.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The Chromium processes this process started, by pid. */
function childChromiums(): Set<number> {
  // The "=" after each column name drops the header, and --ppid limits the list to direct
  // children. A line such as "  4242 /usr/bin/chromium --headless" yields 4242; without the trim,
  // the padding in front would make the first field empty and the pid 0.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return new Set(
    out
      .split('\n')
      .filter((line) => /chrom/i.test(line))
      .map((line) => Number(line.trim().split(/\s+/)[0])),
  );
}

describeWithChromium('Custom Tab sign-in and sessions that last', () => {
  let demo: RunningDemo;
  let browser: Browser;
  // Apps that afterEach still has to close. A test that shuts one down itself pops it off first,
  // so it isn't closed twice.
  const apps: HostApp[] = [];
  let dataDir = '';

  beforeAll(async () => {
    // The demo comes first because the browser's launch arguments are taken from it.
    demo = await startDemo({ ports: [0] });
    browser = await launchBrowser({ extraArgs: [...demo.chromiumArgs] });
  }, 120_000);

  afterAll(async () => {
    // Jest runs this hook even when beforeAll failed, so either variable may still be unset.
    await browser?.close();
    await demo?.close();
  });

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-tabs-'));
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands the apps over, and each is closed before the
    // directory under it is removed.
    for (const app of apps.splice(0)) await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const home = (p: string) => `${demo.site.origin}${p}`;
  const tabOrigin = () => `https://${DEMO_TAB_HOST}:${demo.site.port}`;

  // The browser is a parameter so that a test can run an app in one it is going to kill.
  async function start(on: Browser = browser): Promise<{ app: HostApp; page: Page }> {
    resetNotificationServiceForTests();
    const app = await startHostApp({ browser: on, settings: demo.settings, dataDir, hostAddresses: demo.hostAddresses, loadTimeoutMs: 15_000 });
    apps.push(app);
    await app.startup.postStartSetup;
    await until('the start page', () => app.screen.lastTrustedUrl === home('/') && app.screen.state.pageLoaded);
    return { app, page: await app.webView.ready };
  }

  async function openTab(app: HostApp, page: Page): Promise<Page> {
    await page.click('#tab-sign-in-link');
    // current stays null until the tab exists; this wait is what makes the non-null assertion
    // below hold.
    await until('the sign-in tab', () => app.authSession.current !== null);
    const tab = app.authSession.current!.page;
    await tab.waitForSelector('#tab-sign-in');
    return tab;
  }

  async function signIn(app: HostApp, page: Page): Promise<void> {
    const tab = await openTab(app, page);
    await tab.click('#tab-sign-in');
    // Reading the text can fail while the page is being replaced. The catch turns that into null,
    // which counts as "not yet" and keeps the poll going.
    await until('signed in at home', async () => app.screen.lastTrustedUrl === home('/account') && (await page.textContent('#state').catch(() => null)) === 'Signed in as Sam');
  }

  it('runs the provider in a tab of its own and loads the return address, query and all, in the web view', async () => {
    const { app, page } = await start();
    const requested: string[] = [];
    // Listens before the tap, since the request for the return address can't be recovered
    // afterwards.
    page.on('request', (request) => requested.push(request.url()));
    const tab = await openTab(app, page);
    // The web view stayed where it was; the tab shares none of its cookies.
    expect(app.screen.lastUrl).toBe(home('/'));
    expect(app.authSession.current?.startUrl).toBe(`${tabOrigin()}/signin?state=demo`);
    expect(tab.context()).not.toBe(page.context());
    expect(app.launcher.opened).toEqual([]);

    await tab.click('#tab-sign-in');
    await until('signed in at home', async () => app.screen.lastTrustedUrl === home('/account') && (await page.textContent('#state').catch(() => null)) === 'Signed in as Sam');
    const returned = requested.find((url) => url.startsWith(home('/auth/return?')));
    expect(returned).toBeDefined();
    expect(new URL(returned!).searchParams.get('state')).toBe('demo');
    expect(new URL(returned!).searchParams.get('code')).toMatch(/\./);
    expect(app.log).toContain(`Sign-in tab returned: ${returned}`);
    expect(app.authSession.current).toBeNull();
  });

  it('leaves the page as it was when the tab is closed', async () => {
    const { app, page } = await start();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await openTab(app, page);
    app.authSession.close();
    await until('the closed tab logged', () => app.log.includes('Sign-in tab closed'));
    expect(app.authSession.current).toBeNull();
    expect(app.screen.lastUrl).toBe(home('/'));
    // The tap's own request was held and refused for the tab; nothing loaded after it.
    expect(requested.filter((url) => !url.startsWith(tabOrigin()))).toEqual([]);

    // A second tap opens a fresh tab, and a session-less page stays signed out.
    await openTab(app, page);
    app.authSession.close();
    await page.goto(home('/session')).catch(() => undefined);
    await until('the session page', async () => (await page.textContent('#session').catch(() => null)) === 'No session');
  });

  it('keeps the sign-in when the app is closed and opened again', async () => {
    const first = await start();
    await signIn(first.app, first.page);
    // Closed before the next start because both apps use the same dataDir.
    await apps.pop()!.close();

    const again = await start();
    await again.app.screen.loadUrl(home('/session'));
    await until('the kept session', async () => (await again.page.textContent('#session').catch(() => null)) === 'Session kept: signed in as Sam');
  });

  it('keeps the sign-in when the browser is killed a second after the signed-in page finished', async () => {
    // The shared browser is already running, so its processes must be subtracted: {10, 11} before
    // and {10, 11, 20, 21} after leaves 20 and 21 to kill.
    const before = childChromiums();
    const doomed = await launchBrowser({ extraArgs: [...demo.chromiumArgs] });
    const pids = [...childChromiums()].filter((pid) => !before.has(pid));
    expect(pids.length).toBeGreaterThan(0);
    const { app, page } = await start(doomed);
    await signIn(app, page);
    // The session has to be kept within this second: SIGKILL can't be caught, so the browser gets
    // no chance to save anything on the way out.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await until('the browser gone', () => !doomed.isConnected());
    // The app died with its browser: its profile is let go the way a new process would find it.
    apps.pop();
    // Closing may fail now that the browser is gone, and that must not fail the test.
    await app.webProfile.close().catch(() => undefined);
    await doomed.close().catch(() => undefined);

    const again = await start();
    await again.app.screen.loadUrl(home('/session'));
    await until('the kept session', async () => (await again.page.textContent('#session').catch(() => null)) === 'Session kept: signed in as Sam');
  });

  it('routes a link from another app as a notification link: home loads in the app, anything else goes outside', async () => {
    const { app, page } = await start();
    app.links.deliver(home('/session?from=mail'));
    await until('the linked page', async () => app.screen.lastUrl === home('/session?from=mail') && (await page.textContent('#session').catch(() => null)) === 'No session');
    app.links.deliver('https://example.org/elsewhere');
    await until('the foreign link outside', () => app.launcher.opened.includes('https://example.org/elsewhere'));
    expect(app.screen.lastUrl).toBe(home('/session?from=mail'));
  });
});
