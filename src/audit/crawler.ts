// The crawl: home pages loaded one by one in real Chromium with the phone's profile, a bounded
// number at a time. Below each page, every main-frame document request is held: the page's own
// load goes on (while it stays on home URLs), anything the page starts by itself is written
// down and stopped, so the page never leaves and never opens a second page.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE_SCALE_FACTOR, PHONE_VIEWPORT, phoneUserAgent } from '../platform/host/chromium/phoneProfile';
import { BRIDGE_BOOTSTRAP_SCRIPT } from '../shell/bridge/bridgeBootstrapScript';
import { fileInputsExpression, readFileInputs, type FoundFileInput } from './fileInputs';
import type { ApiCall, FoundTarget, PageApi } from './model';
import {
  apiCaptureScript,
  collectorExpression,
  DEFAULT_COLLECTOR_LIMITS,
  navigationCaptureScript,
  windowOpenCaptureScript,
  type CollectorLimits,
} from './pageCollector';

const CAPTURE_WORLD = '__norvaneAuditCapture';
const COLLECT_WORLD = '__norvaneAuditCollect';
const CAPTURE_BINDING = '__norvaneAuditNavigation';
const OPEN_BINDING = '__norvaneAuditWindowOpen';
const API_BINDING = '__norvaneAuditApi';
/** Distinct calls (API and frame) kept for one page; a frame looping on the API adds nothing. */
const MAX_API_CALLS = 64;
const PAGE_APIS: ReadonlySet<string> = new Set<PageApi>(['geolocation', 'camera', 'microphone', 'print']);
/** Targets a page may start by itself while it loads; more are dropped. */
const MAX_CAPTURED = 1000;
/** All captured URLs of one page together, and one of them at most (as the collector's per-URL limit). */
const MAX_CAPTURED_BYTES = 8 << 20;
const MAX_CAPTURED_URL_LENGTH = 1 << 20;

export interface LoadedPage {
  readonly url: string;
  /** Where the page's own load ended after home redirects. */
  readonly finalUrl: string;
  readonly status: number | null;
  /** Why the page could not be read, or that it was stopped unfinished; null when it loaded. */
  readonly error: string | null;
  /** Not an error: what the load was instead of a page (a download, say). */
  readonly note: string | null;
  readonly truncated: boolean;
  /** Its targets were collected (a page stopped at its time limit is read as far as it came). */
  readonly read: boolean;
  readonly targets: readonly FoundTarget[];
  /** The page's script-readable cookies, for requests the app makes in its name. */
  readonly cookies: string;
  /** The page's file inputs (none where the page could not be read). */
  readonly fileInputs?: readonly FoundFileInput[];
  /** The location, camera, microphone and print calls of the page and its frames while it loaded. */
  readonly apiCalls: readonly ApiCall[];
}

export interface PageLoaderOptions {
  readonly browser: Browser;
  /** The crawl's scope: the app's home-URL test. */
  readonly isHome: (url: string) => boolean;
  /** Time one page gets from request to collected targets. */
  readonly pageTimeoutMs: number;
  readonly limits?: CollectorLimits;
  /** Every request of the pages goes through this proxy (the audit's address guard). */
  readonly proxyServer?: string | null;
  /** Why a connection through the proxy failed, in Chromium's words, when Chromium only says the tunnel failed. */
  readonly tunnelFailure?: (url: string) => string | null;
}

/**
 * What no decision reads: an image's address comes from the page (its current source), not from
 * its bytes; media and fonts change nothing the collector reads. They are never loaded, which
 * spares the site the traffic and the crawl the time and memory.
 */
const UNREAD_TYPES: ReadonlySet<string> = new Set(['Image', 'Media', 'Font']);

/** What Chromium says when the proxy did not connect it; the proxy knows why. */
const PROXY_ERRORS: ReadonlySet<string> = new Set([
  'net::ERR_TUNNEL_CONNECTION_FAILED',
  'net::ERR_HTTP_RESPONSE_CODE_FAILURE',
  'net::ERR_PROXY_CONNECTION_FAILED',
]);

/**
 * Chromium flags for the crawl's browser: nobody watches its frames, so they are drawn as fast as
 * they come rather than at 60 a second (a page's load waits for its first frames), and a page left
 * behind is not kept for the back button.
 */
export const CRAWL_CHROMIUM_ARGS: readonly string[] = ['--disable-frame-rate-limit', '--disable-gpu-vsync', '--disable-features=BackForwardCache'];

export function crawlUserAgent(browser: Browser): string {
  return phoneUserAgent(browser.version().split('.')[0] ?? '0');
}

interface PausedRequest {
  requestId: string;
  resourceType?: string;
  request: { url: string };
  frameId: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
  networkId?: string;
}

/**
 * What a page starts by itself while it loads (window.open, location changes, redirects), each
 * distinct target once, within a count and a size: a page can call window.open with megabytes of
 * URL in a loop.
 */
export class CapturedTargets {
  readonly list: FoundTarget[] = [];
  private readonly seen = new Set<string>();
  private bytes = 0;

  constructor(
    private readonly maxCount = MAX_CAPTURED,
    private readonly maxBytes = MAX_CAPTURED_BYTES,
    private readonly maxUrlLength = MAX_CAPTURED_URL_LENGTH,
  ) {}

  add(kind: FoundTarget['kind'], url: string): void {
    if (url.length > this.maxUrlLength || this.bytes + url.length > this.maxBytes || this.list.length >= this.maxCount) return;
    const key = `${kind} ${url}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.bytes += url.length;
    this.list.push({ kind, url, facts: {}, bridgeMessage: null });
  }
}

class LoadState {
  ownNetworkId: string | null = null;
  status: number | null = null;
  finalUrl: string;
  leftHome: string | null = null;
  /** The load answered with something other than a page (a download, an image). */
  notPage: string | null = null;
  readonly captured = new CapturedTargets();
  readonly apiCalls: ApiCall[] = [];
  loaded = false;
  private loadWaiter: (() => void) | null = null;

  constructor(readonly url: string) {
    this.finalUrl = url;
  }

  capture(kind: FoundTarget['kind'], url: string): void {
    this.captured.add(kind, url);
  }

  captureApi(call: ApiCall): void {
    if (this.apiCalls.length >= MAX_API_CALLS || call.frameUrl.length > MAX_CAPTURED_URL_LENGTH) return;
    if (this.apiCalls.some((seen) => seen.api === call.api && seen.frameUrl === call.frameUrl)) return;
    this.apiCalls.push(call);
  }

  markLoaded(): void {
    this.loaded = true;
    this.loadWaiter?.();
  }

  waitLoaded(ms: number): Promise<boolean> {
    if (this.loaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.loadWaiter = null;
        resolve(false);
      }, ms);
      this.loadWaiter = () => {
        clearTimeout(timer);
        this.loadWaiter = null;
        resolve(true);
      };
    });
  }
}

/** The page a URL names: the same page whatever its fragment; a URL that does not parse is its own key. */
export function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

function timeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One phone-profile browser context with one page, reused for page after page. */
export class PageLoader {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private mainFrameId = '';
  private state: LoadState | null = null;
  private readonly limits: CollectorLimits;

  constructor(private readonly options: PageLoaderOptions) {
    this.limits = options.limits ?? DEFAULT_COLLECTOR_LIMITS;
  }

  private async open(): Promise<CDPSession> {
    if (this.session !== null) return this.session;
    const context = await this.options.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: PHONE_SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
      userAgent: crawlUserAgent(this.options.browser),
      // "<-loopback>": loopback addresses too go through the proxy, which decides on them.
      ...(this.options.proxyServer ? { proxy: { server: this.options.proxyServer, bypass: '<-loopback>' } } : {}),
    });
    this.context = context;
    const page = await context.newPage();
    this.page = page;
    // No second page may live: a popup the scripts missed is closed at once, its URL kept.
    context.on('page', (other) => {
      if (other === page) return;
      const url = other.url();
      if (url !== '' && url !== 'about:blank') this.state?.capture('window-open', url);
      void other.close().catch(() => undefined);
    });
    page.on('dialog', (dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined));
    // Through Playwright, which reaches the frames of other sites too (their own processes).
    await page.exposeBinding(API_BINDING, (source, api: unknown) => {
      if (typeof api !== 'string' || !PAGE_APIS.has(api)) return;
      this.state?.captureApi({ api: api as PageApi, frameUrl: source.frame.url(), mainFrame: source.frame === page.mainFrame() });
    });
    await page.addInitScript({ content: apiCaptureScript(API_BINDING) });
    const session = await context.newCDPSession(page);
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    session.on('Fetch.requestPaused', (event) => void this.onPaused(session, event as PausedRequest));
    session.on('Runtime.bindingCalled', (event) => this.onBinding(event as { name: string; payload: string }));
    session.on('Page.windowOpen', (event) => this.state?.capture('window-open', (event as { url: string }).url));
    session.on('Network.responseReceived', (event) => {
      const { requestId, response } = event as { requestId: string; response: { status: number; url: string } };
      const state = this.state;
      if (state !== null && requestId === state.ownNetworkId) {
        state.status = response.status;
        state.finalUrl = response.url;
      }
    });
    session.on('Page.lifecycleEvent', (event) => {
      const { frameId, name } = event as { frameId: string; name: string };
      if (frameId === this.mainFrameId && name === 'load') this.state?.markLoaded();
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: CAPTURE_BINDING, executionContextName: CAPTURE_WORLD }),
      session.send('Runtime.addBinding', { name: OPEN_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: navigationCaptureScript(CAPTURE_BINDING),
        worldName: CAPTURE_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: windowOpenCaptureScript(OPEN_BINDING), runImmediately: true }),
      session.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
          ...(['Image', 'Media', 'Font'] as const).map((resourceType) => ({ resourceType, requestStage: 'Request' as const })),
        ],
      }),
    ]);
    this.session = session;
    return session;
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.page = null;
    this.session = null;
    // A wedged renderer must not hold the audit: the context is given a few seconds to go.
    await timeout(context?.close() ?? Promise.resolve(), 5000, 'context did not close').catch(() => undefined);
  }

  private onBinding(event: { name: string; payload: string }): void {
    if (event.name !== CAPTURE_BINDING && event.name !== OPEN_BINDING) return;
    const state = this.state;
    if (state === null) return;
    try {
      const report = JSON.parse(event.payload) as { kind?: unknown; url?: unknown };
      if (typeof report.url !== 'string' || report.url.length > this.limits.maxUrlLength) return;
      state.capture(event.name === OPEN_BINDING ? 'window-open' : 'location', report.url);
    } catch {
      // Not a report of ours.
    }
  }

  private async onPaused(session: CDPSession, event: PausedRequest): Promise<void> {
    const go = () => session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const stop = () => session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    if (event.resourceType !== undefined && UNREAD_TYPES.has(event.resourceType)) {
      return void (await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined));
    }
    const state = this.state;
    if (event.frameId !== this.mainFrameId) return void (await go());
    if (state === null) return void (await stop());
    const url = event.request.url;
    const own = state.ownNetworkId !== null && event.networkId === state.ownNetworkId;

    if (event.responseStatusCode !== undefined) {
      const status = event.responseStatusCode;
      const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
      const header = (name: string) => event.responseHeaders?.find((h) => h.name.toLowerCase() === name)?.value ?? '';
      if (own && (status < 300 || status >= 400)) {
        const type = header('content-type');
        const disposition = header('content-disposition');
        if (/attachment/i.test(disposition) || (type !== '' && !/html|xml/i.test(type))) {
          // Not a page the crawl can read: the phone would download or show it, the crawl moves on.
          state.status = status;
          state.notPage = `${type || 'no content type'}${/attachment/i.test(disposition) ? ', attachment' : ''}`;
          return void (await stop());
        }
      }
      if (own && status >= 300 && status < 400 && location !== undefined) {
        let target: string | null = null;
        try {
          target = new URL(location, url).href;
        } catch {
          target = null;
        }
        // A redirect to an app scheme would go to the system's handler: it is a target, not a page.
        if (target !== null && !isWebUrl(target)) {
          state.capture('redirect', target);
          state.leftHome = target;
          return void (await stop());
        }
      }
      return void (await go());
    }

    if (!own && state.ownNetworkId === null && event.redirectedRequestId === undefined && withoutFragment(url) === withoutFragment(state.url)) {
      state.ownNetworkId = event.networkId ?? event.requestId;
      return void (await go());
    }
    if (own) {
      if (this.options.isHome(url)) {
        state.finalUrl = url;
        return void (await go());
      }
      // The page's own load redirects off the home site: the crawl stays, the hop is a target.
      state.capture('redirect', url);
      state.leftHome = url;
      return void (await stop());
    }
    // Anything else is the page navigating by itself (a location assignment, a script submit, a meta refresh).
    state.capture('location', url);
    await stop();
  }

  /** Loads the page, stops it at the time limit, and reads its targets. */
  async load(url: string): Promise<LoadedPage> {
    const deadline = Date.now() + this.options.pageTimeoutMs;
    const remaining = () => Math.max(0, deadline - Date.now());
    const state = new LoadState(url);
    let error: string | null = null;
    try {
      const session = await timeout(this.open(), remaining(), 'the browser did not open a page');
      this.state = state;
      const navigated = (await timeout(
        session.send('Page.navigate', { url }),
        remaining(),
        `no answer within ${this.options.pageTimeoutMs} ms`,
      )) as { errorText?: string };
      if (state.notPage !== null) return { ...this.failed(state, null), note: `not a page (${state.notPage})` };
      // A redirect off the home site is no failure: the hop is a target of its own, decided as such.
      if (state.leftHome !== null) return { ...this.failed(state, null), note: `redirects off the home site to ${state.leftHome}` };
      if (navigated.errorText !== undefined && navigated.errorText !== '') {
        const why = PROXY_ERRORS.has(navigated.errorText) ? (this.options.tunnelFailure?.(state.finalUrl) ?? null) : null;
        return this.failed(state, why ?? navigated.errorText);
      }
      if (!(await state.waitLoaded(remaining()))) {
        await session.send('Page.stopLoading').catch(() => undefined);
        error = `did not finish loading within ${this.options.pageTimeoutMs} ms (stopped)`;
      }
      // The collection gets what time is left, and at least a moment even for a stopped page.
      const collectMs = Math.max(remaining(), 2000);
      const world = (await timeout(
        session.send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: COLLECT_WORLD }),
        collectMs,
        'page did not answer',
      )) as { executionContextId: number };
      const evaluated = (await timeout(
        session.send('Runtime.evaluate', {
          expression: collectorExpression(BRIDGE_BOOTSTRAP_SCRIPT, this.limits),
          contextId: world.executionContextId,
          awaitPromise: true,
          returnByValue: true,
        }),
        collectMs,
        `page did not answer within ${collectMs} ms`,
      )) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
      if (typeof evaluated.result.value !== 'string') {
        return this.failed(state, `could not read the page: ${evaluated.exceptionDetails?.text ?? 'no answer'}`);
      }
      const collected = JSON.parse(evaluated.result.value) as { url: string; targets: FoundTarget[]; truncated: boolean };
      const fileInputs = await this.fileInputs(session, world.executionContextId, collectMs);
      const cookies = await this.cookies(session, collected.url);
      this.state = null;
      return {
        url,
        finalUrl: collected.url,
        status: state.status,
        error,
        note: null,
        truncated: collected.truncated,
        read: true,
        targets: [...state.captured.list, ...collected.targets],
        cookies,
        fileInputs,
        apiCalls: [...state.apiCalls],
      };
    } catch (caught) {
      // A page that wedged its renderer (or never answered) costs its context: the next page gets a fresh one.
      await this.close();
      return this.failed(state, caught instanceof Error ? caught.message : String(caught));
    } finally {
      this.state = null;
    }
  }

  private async cookies(session: CDPSession, url: string): Promise<string> {
    try {
      const { cookies } = (await session.send('Network.getCookies', { urls: [url] })) as {
        cookies: { name: string; value: string; httpOnly: boolean }[];
      };
      return cookies
        .filter((cookie) => !cookie.httpOnly)
        .map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`))
        .join('; ');
    } catch {
      return '';
    }
  }

  /** The page's file inputs, read in the collector's world; a page that does not answer has none. */
  private async fileInputs(session: CDPSession, contextId: number, ms: number): Promise<FoundFileInput[]> {
    const evaluated = (await timeout(
      session.send('Runtime.evaluate', { expression: fileInputsExpression(), contextId, returnByValue: true }),
      ms,
      'page did not answer',
    ).catch(() => null)) as { result?: { value?: unknown } } | null;
    return readFileInputs(evaluated?.result?.value);
  }

  private failed(state: LoadState, error: string | null): LoadedPage {
    return {
      url: state.url,
      finalUrl: state.finalUrl,
      status: state.status,
      error,
      note: null,
      truncated: false,
      read: false,
      targets: [...state.captured.list],
      cookies: '',
      apiCalls: [...state.apiCalls],
    };
  }
}
