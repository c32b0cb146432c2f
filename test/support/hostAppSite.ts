import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { createSettings, type Settings } from '../../src/config';
import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import type { RecordedShareSheet } from '../../src/platform/host/recordedShareSheet';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { FakeTime } from './fakeTime';
import { launchTestBrowser } from './testBrowser';
import { startTestSite, type RouteAnswer, type TestSite } from './testSite';
import { createTestCa } from './tls';

export const HOME_HOST = 'app.norvane.test';

/** Waits for a condition the app reaches by itself; fails with the description if it never does. */
export async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A page of the test site, the app's viewport and nothing else. */
export function sitePage(body: string): RouteAnswer {
  return { html: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>` };
}

export interface RunningApp {
  readonly app: HostApp;
  readonly page: Page;
  readonly time: FakeTime;
}

/**
 * A home site over TLS on a free loopback port (its other host names too), Chromium that trusts
 * it, and the whole app started on it through the host root, as the end-to-end tests use them.
 */
export interface HostAppSite {
  readonly site: TestSite;
  readonly settings: Settings;
  /** https://app.norvane.test:port + path, or another host of the site. */
  url(pathname?: string, host?: string): string;
  /** Starts the app on the start page and waits for it to load; closed by `stopApp`. */
  startApp(options?: { readonly shareSheet?: RecordedShareSheet }): Promise<RunningApp>;
  stopApp(): Promise<void>;
  close(): Promise<void>;
}

export async function startHostAppSite(routes: Record<string, RouteAnswer>, otherHosts: readonly string[] = []): Promise<HostAppSite> {
  const ca = await createTestCa('Norvane Test Root');
  const leaf = await ca.issue([HOME_HOST, ...otherHosts]);
  const site = await startTestSite({ tls: leaf, routes });
  const url = (pathname = '/', host = HOME_HOST) => site.url(host, pathname);
  const settings = createSettings({ startUrl: url('/').replace(/\/$/, ''), rootCertificateBundle: ca.certPem });
  const browser: Browser = await launchTestBrowser(leaf.certPem);
  let running: { app: HostApp; dataDir: string } | null = null;

  const stopApp = async (): Promise<void> => {
    const current = running;
    running = null;
    if (current === null) return;
    await current.app.close();
    rmSync(current.dataDir, { recursive: true, force: true });
  };

  return {
    site,
    settings,
    url,
    async startApp(options = {}) {
      await stopApp();
      resetNotificationServiceForTests();
      const dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-e2e-'));
      const time = new FakeTime(Date.now() * 1000);
      const app = await startHostApp({
        browser,
        settings,
        dataDir,
        clock: time,
        timers: time,
        hostAddresses: Object.fromEntries([HOME_HOST, ...otherHosts].map((host) => [host, '127.0.0.1'])),
        loadTimeoutMs: 10_000,
        ...(options.shareSheet ? { shareSheet: options.shareSheet } : {}),
      });
      running = { app, dataDir };
      await app.startup.postStartSetup;
      await until('the start page', () => app.screen.lastTrustedUrl === url('/') && app.screen.state.pageLoaded);
      // Past the splash, as a person sees the app.
      time.advanceMs(4500);
      return { app, page: await app.webView.ready, time };
    },
    stopApp,
    async close() {
      await stopApp();
      await browser.close();
      await site.close();
    },
  };
}
