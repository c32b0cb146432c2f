import type { CDPSession } from 'playwright-core';
import type { NavigationDecision, NavigationHandlers, NavigationRequest, WebViewDownload } from '../../webView';
import { headerMap, webViewShows } from './downloadResponses';
import { originOf } from '../../../routing/urlParser';

export const GUARD_WORLD = '__norvaneGuard';
export const GUARD_BINDING = '__norvaneGuardReport';

/** One pause of a main-frame document request (Fetch.requestPaused). */
export interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string; method?: string; headers?: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
  /** The same request's id in the Network domain; for a navigation, its loader id. */
  networkId?: string;
}

interface GuardReport {
  url: unknown;
  isMainFrame: unknown;
  hasGesture: unknown;
}

interface StartedNavigating {
  frameId: string;
  url: string;
  loaderId: string;
  navigationType: string;
}

export interface InterceptionHooks {
  /** The shell's handlers, or null before it has set them. */
  handlers(): NavigationHandlers | null;
  /** A main-frame request goes out (own or allowed): progress and the load timer start. */
  mainRequestGoes(event: PausedRequest): void;
  /** Whether the main frame shows Chromium's error page now. */
  onErrorPage(): boolean;
  /** Whether file: pages may open (the page asked for one and it was allowed). */
  allowFileAccess(): boolean;
  /** Resolves when the window the page just opened is closed (or after `ms`). */
  openedWindowClosed(ms: number): Promise<void>;
  /** URL of the document the main frame shows now. */
  documentUrl(): string;
}

/** What a main-frame navigation's redirect hops carry over from its first request. */
interface NavigationStart {
  readonly hasGesture: boolean | 'unknown';
  readonly initiatorFrameUrl?: string | null;
}

interface DocumentRequestSent {
  requestId: string;
  loaderId: string;
  frameId?: string;
  type?: string;
  hasUserGesture?: boolean;
  request: { url: string; urlFragment?: string; headers?: Record<string, string> };
}

/** Remembers the last few entries only: the ids it holds matter for a moment, not for the run. */
class Recent<K, V> {
  private readonly entries = new Map<K, V>();
  constructor(private readonly size: number) {}
  get(key: K): V | undefined {
    return this.entries.get(key);
  }
  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.size) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }
}

/**
 * Every navigation the page starts, stopped before it goes out and decided once by the shell:
 * main-frame documents (Fetch pauses, redirect hops included), non-web schemes the in-page guard
 * catches, and new windows. The controller's own loads are known by their loader id, and are
 * let through without a decision.
 */
export class NavigationInterception {
  /** Decisions in progress or given, by network id and URL: Chromium may pause one request twice. */
  private readonly decisions = new Recent<string, Promise<NavigationDecision>>(64);
  /** Loader ids of navigations this side started (loads, history steps, leaving an error page). */
  private readonly ownLoaders = new Recent<string, true>(64);
  /** Gesture per main-frame navigation, as the network layer reports it. */
  private readonly gestures = new Recent<string, boolean>(64);
  /** Tap and initiator of each page-started main-frame navigation, for its redirect hops. */
  private readonly starts = new Recent<string, NavigationStart>(64);
  /** Own navigations asked for whose loader id Chromium has not announced yet, oldest first. */
  private readonly ownPending: { url: string; claimed: boolean }[] = [];
  /** URL of the main-frame navigation the page itself asked for last (a link, a script, a form). */
  private rendererRequestedUrl: string | null = null;
  /** Loader ids of navigations Chromium started on its own (the error page's automatic reload). */
  private readonly browserStarted = new Recent<string, true>(16);
  private held = 0;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly hooks: InterceptionHooks,
  ) {}

  listen(): void {
    const session = this.session;
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event as PausedRequest));
    session.on('Runtime.bindingCalled', (event) => this.onGuardReport(event as { name: string; payload: string }));
    session.on('Page.frameRequestedNavigation', (event) => {
      // New windows come through Page.windowOpen; only navigations of this page count here.
      const requested = event as { frameId: string; url: string; disposition?: string };
      if (requested.frameId === this.mainFrameId && requested.disposition === 'currentTab') this.rendererRequestedUrl = requested.url;
    });
    session.on('Page.frameStartedNavigating', (event) => this.onStartedNavigating(event as StartedNavigating));
    session.on('Network.requestWillBeSent', (event) => {
      const sent = event as DocumentRequestSent;
      if (sent.type !== 'Document' || sent.requestId !== sent.loaderId) return;
      if (sent.hasUserGesture !== undefined) this.gestures.set(sent.loaderId, sent.hasUserGesture);
      if (sent.frameId === this.mainFrameId && !isWebScheme(sent.request.url)) void this.onMainFrameSchemeRequest(sent);
    });
    // New windows (window.open, target=_blank, forms): Chromium's popup blocker has had its say,
    // the window itself is closed before it loads (see the popup closer), and its URL is decided here.
    session.on('Page.windowOpen', (event) => {
      const open = event as { url: string; userGesture: boolean };
      void this.onNewWindow(open.url, open.userGesture);
    });
  }

  /** While a decision is held, Chromium runs no page script. */
  get isHolding(): boolean {
    return this.held > 0;
  }

  /** Starts a load of this side's own; it is not decided. */
  /**
   * Starts a load of this side's own; it is not decided. Chromium names the navigation's loader
   * id when it starts it, before the request is paused, and that is how the pause is known.
   * A load Chromium refuses to start has started nothing; there is nobody to tell.
   */
  async navigateOwn(url: string): Promise<void> {
    try {
      await this.own(url, async () => {
        const result = (await this.session.send('Page.navigate', { url })) as { loaderId?: string };
        if (result.loaderId !== undefined) this.ownLoaders.set(result.loaderId, true);
      });
    } catch {
      // Nothing started.
    }
  }

  /** A history step of this side's own (back, leaving an error page): not decided either. */
  ownHistoryStep(entry: { id: number; url: string }): Promise<void> {
    return this.own(entry.url, () => this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }).then(() => undefined));
  }

  private async own(url: string, start: () => Promise<void>): Promise<void> {
    const token = { url: documentUrl(url), claimed: false };
    this.ownPending.push(token);
    try {
      await start();
    } finally {
      this.ownPending.splice(this.ownPending.indexOf(token), 1);
    }
  }

  private onStartedNavigating(event: StartedNavigating): void {
    if (event.frameId !== this.mainFrameId) return;
    const requested = this.rendererRequestedUrl;
    this.rendererRequestedUrl = null;
    if (requested !== null && requested === event.url) return;
    // Only a navigation to the URL this side asked for is its own: a page's navigation that
    // starts at the same moment cannot pass as one.
    const url = documentUrl(event.url);
    const token = this.ownPending.find((pending) => !pending.claimed && pending.url === url);
    if (token !== undefined) {
      token.claimed = true;
      this.ownLoaders.set(event.loaderId, true);
      return;
    }
    if (event.navigationType === 'reload' && this.hooks.onErrorPage()) this.browserStarted.set(event.loaderId, true);
  }

  /** The shell's decision, once per request however often Chromium pauses it. Fails closed. */
  private decideOnce(key: string, request: NavigationRequest): Promise<NavigationDecision> {
    const known = this.decisions.get(key);
    if (known !== undefined) return known;
    const decision = this.decide(request);
    this.decisions.set(key, decision);
    return decision;
  }

  async decide(request: NavigationRequest): Promise<NavigationDecision> {
    const handlers = this.hooks.handlers();
    // Nobody to ask has allowed nothing.
    if (handlers === null) return 'prevent';
    try {
      return await handlers.onNavigationRequest(request);
    } catch {
      // A decider that fails has not allowed anything.
      return 'prevent';
    }
  }

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    const session = this.session;
    const isMainFrame = event.frameId === this.mainFrameId;
    if (event.responseStatusCode !== undefined) {
      await this.onResponsePaused(event, isMainFrame);
      return;
    }
    const proceed = (): Promise<unknown> => session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const drop = (): Promise<unknown> =>
      session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    // Frames load what they load; what they start outside the page the in-page guard reports.
    if (!isMainFrame) {
      await proceed();
      return;
    }
    const loaderId = event.networkId ?? event.requestId;
    const firstHop = event.redirectedRequestId === undefined;
    if (firstHop && this.ownLoaders.get(loaderId) === true) {
      this.hooks.mainRequestGoes(event);
      await proceed();
      return;
    }
    if (firstHop && this.browserStarted.get(loaderId) === true) {
      // A phone web view does not retry a failed page by itself; "Try Again" is the shell's.
      await drop();
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    let start = this.starts.get(loaderId);
    if (firstHop || start === undefined) {
      start = firstHop ? this.startOf(loaderId, event.request.headers) : { hasGesture: 'unknown' };
      this.starts.set(loaderId, start);
    }
    this.held += 1;
    let decision: NavigationDecision;
    try {
      decision = await this.decideOnce(`${loaderId} ${url}`, { url, frame: 'main', ...this.requestFields(start, !firstHop) });
    } finally {
      this.held -= 1;
    }
    if (decision === 'navigate') {
      this.hooks.mainRequestGoes(event);
      await proceed();
    } else {
      await drop();
    }
  }

  /**
   * A redirect to a scheme Chromium would hand to the system is stopped here and decided like a
   * link; so is a form's POST redirected to plain http with its data (307, 308), which desktop
   * Chromium would stop with its "not secure" warning page before the hop could be decided.
   */
  private async onResponsePaused(event: PausedRequest, isMainFrame: boolean): Promise<void> {
    if (await this.stopDownload(event, isMainFrame)) return;
    const session = this.session;
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
    const target = status >= 300 && status < 400 && location !== undefined ? resolveUrl(location, event.request.url) : null;
    const postToPlainHttp =
      target !== null && (status === 307 || status === 308) && event.request.method === 'POST' && new URL(target).protocol === 'http:';
    if (!isMainFrame || target === null || (isWebScheme(target) && !postToPlainHttp)) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    const loaderId = event.networkId ?? event.requestId;
    const start = this.starts.get(loaderId) ?? { hasGesture: 'unknown' };
    const decision = await this.decideOnce(`${loaderId} ${target}`, { url: target, frame: 'main', ...this.requestFields(start, true) });
    // The data cannot go on without the warning page: an allowed hop is loaded as a plain GET.
    if (decision === 'navigate' && postToPlainHttp) await this.navigateOwn(target);
  }

  /**
   * A main-frame navigation to another app's scheme that the in-page guard did not stop: one that
   * another frame started, which the page's own Navigation API may not cancel. Chromium hands such
   * a URL to the system itself; it is decided all the same, so that the app does what the rules
   * say and nothing else.
   */
  private async onMainFrameSchemeRequest(sent: DocumentRequestSent): Promise<void> {
    if (this.ownLoaders.get(sent.loaderId) === true || this.browserStarted.get(sent.loaderId) === true) return;
    // The page's own document cannot start one unseen (its navigations are the guard's to cancel),
    // and such a request carries no referrer: some frame inside the page started it.
    const start: NavigationStart = { hasGesture: this.gestures.get(sent.loaderId) ?? 'unknown', initiatorFrameUrl: null };
    const url = sent.request.url + (sent.request.urlFragment ?? '');
    await this.decideOnce(`${sent.loaderId} ${url}`, { url, frame: 'main', ...this.requestFields(start, false) });
  }

  /** Tap and initiator of a navigation's first request. */
  private startOf(loaderId: string, headers: Record<string, string> | undefined): NavigationStart {
    const hasGesture = this.gestures.get(loaderId) ?? 'unknown';
    const initiatorFrameUrl = frameInitiator(headers, this.hooks.documentUrl());
    return initiatorFrameUrl === null ? { hasGesture } : { hasGesture, initiatorFrameUrl };
  }

  private requestFields(start: NavigationStart, isRedirect: boolean): Omit<NavigationRequest, 'url' | 'frame'> {
    return {
      hasGesture: start.hasGesture,
      isRedirect,
      ...(start.initiatorFrameUrl !== undefined ? { initiatorFrameUrl: start.initiatorFrameUrl } : {}),
    };
  }

  /**
   * An answer a phone's web view hands to its download listener instead of showing it (an
   * attachment, a type it cannot render) is stopped here, the page staying as it was, and
   * reported to the shell with the frame and the tap that led to it. True when it was one.
   */
  private async stopDownload(event: PausedRequest, isMainFrame: boolean): Promise<boolean> {
    const headers = headerMap(event.responseHeaders);
    if (webViewShows({ status: event.responseStatusCode ?? 0, headers })) return false;
    await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    const loaderId = event.networkId ?? event.requestId;
    const announced = headers['content-length'];
    const length = announced !== undefined && /^\d+$/.test(announced) ? Number(announced) : null;
    const download: WebViewDownload = {
      url: event.request.url,
      contentDisposition: headers['content-disposition'] ?? null,
      mimeType: headers['content-type'] ?? null,
      contentLength: length,
      userAgent: null,
      frame: isMainFrame ? 'main' : 'sub',
      // The shell's own loads (a tapped new window opened here) carry no gesture of their own: the shell remembers the tap.
      hasGesture: !isMainFrame ? false : this.ownLoaders.get(loaderId) === true ? 'unknown' : (this.gestures.get(loaderId) ?? 'unknown'),
    };
    try {
      this.hooks.handlers()?.onDownloadRequested?.(download);
    } catch {
      // The shell's own failure; the page stays as it is.
    }
    return true;
  }

  private onGuardReport(event: { name: string; payload: string }): void {
    if (event.name !== GUARD_BINDING) return;
    let report: GuardReport;
    try {
      report = JSON.parse(event.payload) as GuardReport;
    } catch {
      return;
    }
    if (typeof report.url !== 'string') return;
    void this.onInPageRequest(report.url, report.isMainFrame === true, report.hasGesture === true);
  }

  /**
   * A navigation the in-page guard stopped: a non-web scheme, which Chromium cannot follow (a
   * navigate answer only matters for allowed file: URLs), or an https page's form to plain http,
   * which is loaded as a plain GET if allowed (the desktop's warning page comes with any other road).
   */
  private async onInPageRequest(url: string, isMainFrame: boolean, hasGesture: boolean): Promise<void> {
    const decision = await this.decide({ url, frame: isMainFrame ? 'main' : 'sub', hasGesture });
    if (decision !== 'navigate' || !isMainFrame) return;
    if (isWebScheme(url) || (url.startsWith('file:') && this.hooks.allowFileAccess())) await this.navigateOwn(url);
  }

  /** A new window the page asked for: decided, and if allowed loaded in this same page. */
  private async onNewWindow(url: string, hasGesture: boolean): Promise<void> {
    // A window opened with a tap exists by now or in a moment; it is closed before this page moves on.
    // A loaded machine can take a while to close it; the wait ends as soon as it is gone.
    const closed = hasGesture ? this.hooks.openedWindowClosed(5000) : Promise.resolve();
    const decision = await this.decide({ url, frame: 'newWindow', hasGesture });
    if (decision !== 'navigate' || !isWebScheme(url)) return;
    await closed;
    await this.navigateOwn(url);
  }
}

/**
 * The document in another frame that started a main-frame request, as far as the request tells:
 * its referrer, when that is of another origin than the page the main frame shows (a document can
 * withhold its referrer, never lend another's). Null when the page's own document (or nobody the
 * request names) started it.
 */
function frameInitiator(headers: Record<string, string> | undefined, documentUrl: string): string | null {
  let referrer: string | undefined;
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'referer') referrer = value;
  }
  if (referrer === undefined) return null;
  const from = originOf(referrer);
  if (from === null) return null;
  return from === originOf(documentUrl) ? null : referrer;
}


function resolveUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

/** A document URL as Chromium's network layer spells it: normalised, without its fragment. */
function documentUrl(url: string): string {
  let normalised = url;
  try {
    normalised = new URL(url).href;
  } catch {
    // Left as given; it then matches only itself.
  }
  const hash = normalised.indexOf('#');
  return hash < 0 ? normalised : normalised.slice(0, hash);
}

export function isWebScheme(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
