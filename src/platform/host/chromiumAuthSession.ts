import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { AuthSessionOpener } from '../authSession';
import { PHONE_SCALE_FACTOR, PHONE_VIEWPORT, phoneUserAgent } from './chromium/phoneProfile';

/** The tab while it is open: what the preview draws and closes. */
export interface OpenAuthTab {
  readonly page: Page;
  readonly startUrl: string;
}

/**
 * The Custom Tab on the host: a second browser context, sharing no cookies with the web view (a
 * Custom Tab is the browser's, not the app's), whose first request to the return address ends it.
 */
export class ChromiumAuthSession implements AuthSessionOpener {
  private open_: { tab: OpenAuthTab; context: BrowserContext; finish: (url: string | null) => void } | null = null;
  private readonly listeners = new Set<(tab: OpenAuthTab | null) => void>();

  constructor(private readonly browser: Browser) {}

  /** The tab shown now, if any. */
  get current(): OpenAuthTab | null {
    return this.open_?.tab ?? null;
  }

  /** Called with the tab when one opens and with null when it goes. */
  onChange(listener: (tab: OpenAuthTab | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async open(url: string, returnUrlPrefix: string): Promise<string | null> {
    if (this.open_ !== null) throw new Error('A sign-in tab is already open');
    const major = this.browser.version().split('.')[0] ?? '0';
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: PHONE_SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
      userAgent: phoneUserAgent(major),
    });
    let finish: (returned: string | null) => void = () => undefined;
    const ended = new Promise<string | null>((resolve) => {
      finish = resolve;
    });
    const page = await context.newPage();
    page.on('close', () => finish(null));
    // The return leaves the browser for the app: the tab never loads it. The browser's own request
    // interception sees each hop of a redirect, which the return nearly always is.
    const session = await context.newCDPSession(page);
    session.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      if (event.request.url.startsWith(returnUrlPrefix)) {
        finish(event.request.url);
        void session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      } else {
        void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      }
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: `${returnUrlPrefix.replace(/[*?\\]/g, '\\$&')}*` }] });
    const tab: OpenAuthTab = { page, startUrl: url };
    this.open_ = { tab, context, finish };
    this.notify(tab);
    page.goto(url).catch(() => undefined);
    try {
      return await ended;
    } finally {
      this.open_ = null;
      this.notify(null);
      await context.close().catch(() => undefined);
    }
  }

  /** The tab's close button: the sign-in ends without a return. */
  close(): void {
    this.open_?.finish(null);
  }

  private notify(tab: OpenAuthTab | null): void {
    for (const listener of this.listeners) listener(tab);
  }
}
