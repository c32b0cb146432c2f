import { X509Certificate } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Dialog, Disposable, Page } from 'playwright-core';
import type { Timers, TimerHandle } from '../clock';
import type {
  DialogHandlers,
  JavaScriptMessage,
  JavaScriptMode,
  MixedContentMode,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequest,
  ScriptResult,
  WebResourceErrorType,
  WebViewController,
} from '../webView';
import { LoadProgress } from './chromium/loadProgress';
import { isAbort, isCertificateError, netErrorType } from './chromium/netErrorType';
import { channelScript, navigationGuardScript, removeChannelScript, windowOpenScript } from './chromium/pageScripts';
import { PHONE_SCALE_FACTOR, PHONE_VIEWPORT, phoneUserAgent } from './chromium/phoneProfile';
import { jsonResultExpression, scriptResultFromJson } from './chromium/scriptResult';

export interface ChromiumWebViewOptions {
  /** How long a main-frame document may go unanswered before the load fails as a time-out. */
  readonly loadTimeoutMs?: number;
  readonly timers?: Timers;
}

export interface ChromiumWebView {
  /** Usable at once: calls made before the page exists wait for it. */
  readonly controller: WebViewController;
  /** The page behind the controller, once it exists (for tests and the preview). */
  readonly ready: Promise<Page>;
  close(): Promise<void>;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

const GUARD_WORLD = '__norvaneGuard';
const GUARD_BINDING = '__norvaneGuardReport';
const WINDOW_OPEN_BINDING = '__norvaneWindowOpen';
const ERROR_PAGE_PREFIX = 'chrome-error://';

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A web view whose page is ready (async creation). */
export async function createChromiumWebView(
  browser: Browser,
  options: ChromiumWebViewOptions = {},
): Promise<ChromiumWebView & { page: Page }> {
  const view = openChromiumWebView(browser, options);
  const page = await view.ready;
  return { ...view, page };
}

/** A web view whose controller can be handed out synchronously (what a WebViewFactory needs). */
export function openChromiumWebView(browser: Browser, options: ChromiumWebViewOptions = {}): ChromiumWebView {
  const controller = new ChromiumWebViewController(browser, options);
  return {
    controller,
    ready: controller.ready,
    close: () => controller.close(),
  };
}

interface Channel {
  readonly onMessage: (message: JavaScriptMessage) => void;
  readonly disposables: Disposable[];
}

interface GuardReport {
  kind: 'navigate' | 'newPage';
  url: string;
  isMainFrame: boolean;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  /** Set instead of a status when the request failed (e.g. the host did not resolve). */
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
  redirectedRequestId?: string;
  /** The same request's id in the Network domain. */
  networkId?: string;
}

class ChromiumWebViewController implements WebViewController {
  readonly ready: Promise<Page>;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private mainFrameId = '';
  private navigationHandlers: NavigationHandlers | null = null;
  private dialogHandlers: DialogHandlers | null = null;
  private readonly channels = new Map<string, Channel>();
  /** Document URLs (without fragment) of loads this side started; they are not decided. */
  private readonly ownLoads: string[] = [];
  private heldDecisions = 0;
  private userAgent = '';
  private allowFileAccess = false;
  private mixedContentMode: MixedContentMode = 'neverAllow';
  private readonly progress: LoadProgress;
  private mainRequestId: string | null = null;
  private mainRequestUrl = '';
  private mainLoaderId: string | null = null;
  private onErrorPage = false;
  private currentUrl = '';
  private readonly loadResources = new Set<string>();
  private loadTimer: TimerHandle | null = null;
  private readonly timers: Timers;
  private readonly loadTimeoutMs: number;
  private closed = false;
  private lastBadCertificate: CertificateSecurityState | null = null;
  private lastBadCertificateWaiter: (() => void) | null = null;

  constructor(browser: Browser, options: ChromiumWebViewOptions) {
    this.timers = options.timers ?? realTimers;
    this.loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.progress = new LoadProgress((percent) => this.emit((h) => h.onProgress(percent)));
    this.ready = this.start(browser);
    // Calls wait on `ready` and see its failure; this only keeps an unobserved failure quiet.
    this.ready.catch(() => undefined);
  }

  // ---- creation -------------------------------------------------------------------------

  private async start(browser: Browser): Promise<Page> {
    const major = browser.version().split('.')[0] ?? '0';
    this.userAgent = phoneUserAgent(major);
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: PHONE_SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
      userAgent: this.userAgent,
    });
    this.context = context;
    const page = await context.newPage();
    this.page = page;
    // A second page must never appear; anything the in-page guard missed is closed at once.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    page.on('dialog', (dialog) => void this.answerDialog(dialog));

    const session = await context.newCDPSession(page);
    this.session = session;
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;

    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event as PausedRequest));
    session.on('Runtime.bindingCalled', (event) => this.onGuardReport(event as { name: string; payload: string }));
    session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event as RequestWillBeSent));
    session.on('Network.responseReceived', (event) => this.onResponseReceived(event as { requestId: string }));
    session.on('Network.loadingFinished', (event) => this.onResourceDone((event as { requestId: string }).requestId));
    session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event as LoadingFailed));
    session.on('Page.frameNavigated', (event) => this.onFrameNavigated(event as FrameNavigated));
    session.on('Page.navigatedWithinDocument', (event) =>
      this.onNavigatedWithinDocument(event as { frameId: string; url: string }),
    );
    session.on('Security.visibleSecurityStateChanged', (event) => this.onSecurityState(event as SecurityStateChanged));
    session.on('Page.lifecycleEvent', (event) => this.onLifecycle(event as LifecycleEvent));
    // A new window the in-page guard did not see (a form with target=_blank, a middle click, a page
    // that stops the click): the backstop above closes it, and its URL is decided like a tap.
    session.on('Page.windowOpen', (event) => void this.onNewPageRequest((event as { url: string }).url));

    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Security.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: navigationGuardScript(GUARD_BINDING),
        worldName: GUARD_WORLD,
        runImmediately: true,
      }),
      page.exposeBinding(WINDOW_OPEN_BINDING, (_source, url: unknown) => {
        if (typeof url === 'string') void this.onNewPageRequest(url);
      }),
      page.addInitScript({ content: windowOpenScript(WINDOW_OPEN_BINDING) }),
      session.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ]);
    return page;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.clearLoadTimer();
    await this.ready.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
  }

  private async cdp(): Promise<CDPSession> {
    await this.ready;
    if (this.session === null) throw new Error('Web view has no page');
    return this.session;
  }

  /** Calls the shell's handlers; a handler that throws must not break Playwright's event dispatch. */
  private emit(call: (handlers: NavigationHandlers) => void): void {
    const handlers = this.navigationHandlers;
    if (handlers === null) return;
    try {
      call(handlers);
    } catch {
      // The shell's own failure; the web view goes on.
    }
  }

  // ---- navigation decision ---------------------------------------------------------------

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const isMainFrame = event.frameId === this.mainFrameId;
    // A failed request also stops at the response stage: it is the same navigation, not a new one.
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.onResponsePaused(session, event, isMainFrame);
      return;
    }
    const url = withoutFragment(event.request.url);
    const ownIndex = event.redirectedRequestId === undefined ? this.ownLoads.indexOf(url) : -1;
    if (!isMainFrame || ownIndex >= 0) {
      if (ownIndex >= 0) {
        this.ownLoads.splice(ownIndex, 1);
        this.mainRequestGoes(event);
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    this.heldDecisions += 1;
    let decision: NavigationDecision;
    try {
      decision = await this.decide({ url: event.request.url + (event.request.urlFragment ?? ''), isMainFrame: true });
    } finally {
      this.heldDecisions -= 1;
    }
    if (decision === 'navigate') {
      this.mainRequestGoes(event);
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    } else {
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    }
  }

  private mainRequestGoes(event: PausedRequest): void {
    if (event.redirectedRequestId === undefined) this.progress.requested();
    this.startLoadTimer(event.networkId ?? this.mainRequestId ?? event.requestId);
  }

  /** A redirect to a scheme Chromium would hand to the system is stopped here and decided like a link. */
  private async onResponsePaused(session: CDPSession, event: PausedRequest, isMainFrame: boolean): Promise<void> {
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
    const target = status >= 300 && status < 400 && location !== undefined ? resolveUrl(location, event.request.url) : null;
    if (!isMainFrame || target === null || isWebScheme(target)) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    await this.decide({ url: target, isMainFrame: true });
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
    if (report.kind === 'newPage') {
      void this.onNewPageRequest(report.url);
    } else {
      void this.onInPageSchemeRequest(report.url, report.isMainFrame === true);
    }
  }

  /** A non-web scheme: Chromium cannot follow it, so a navigate answer only matters for allowed file: URLs. */
  private async onInPageSchemeRequest(url: string, isMainFrame: boolean): Promise<void> {
    const decision = await this.decide({ url, isMainFrame });
    if (decision === 'navigate' && isMainFrame && url.startsWith('file:') && this.allowFileAccess) {
      await this.navigateOwn(url);
    }
  }

  /** target=_blank and window.open: decided like a link and, if allowed, loaded in this same page. */
  private async onNewPageRequest(url: string): Promise<void> {
    const decision = await this.decide({ url, isMainFrame: true });
    if (decision === 'navigate' && isWebScheme(url)) await this.navigateOwn(url);
  }

  private async decide(request: NavigationRequest): Promise<NavigationDecision> {
    const handlers = this.navigationHandlers;
    if (handlers === null) return 'navigate';
    try {
      return await handlers.onNavigationRequest(request);
    } catch {
      // A decider that fails has not allowed anything.
      return 'prevent';
    }
  }

  private async navigateOwn(url: string): Promise<void> {
    const session = await this.cdp();
    this.ownLoads.push(withoutFragment(url));
    // Not awaited to commit: like a phone web view, a load request only starts the load.
    void session.send('Page.navigate', { url }).catch(() => undefined);
  }

  // ---- page events -----------------------------------------------------------------------

  private onRequestWillBeSent(event: RequestWillBeSent): void {
    if (event.type === 'Document' && event.frameId === this.mainFrameId && event.requestId === event.loaderId) {
      // Progress and the load timer start only once the request is let through (mainRequestGoes):
      // a navigation the shell prevents shows no progress, and a held decision is not a slow server.
      this.lastBadCertificate = null;
      this.mainRequestId = event.requestId;
      this.mainRequestUrl = event.request.url;
      return;
    }
    if (event.loaderId === this.mainLoaderId && event.frameId !== undefined) {
      this.loadResources.add(event.requestId);
      this.progress.resourceStarted();
    }
  }

  private onResponseReceived(event: { requestId: string }): void {
    if (event.requestId === this.mainRequestId) this.clearLoadTimer();
  }

  private onResourceDone(requestId: string): void {
    if (this.loadResources.delete(requestId)) this.progress.resourceFinished();
  }

  private onLoadingFailed(event: LoadingFailed): void {
    this.onResourceDone(event.requestId);
    if (event.requestId !== this.mainRequestId) return;
    this.clearLoadTimer();
    this.mainRequestId = null;
    if (event.canceled === true || isAbort(event.errorText)) return;
    const url = this.mainRequestUrl;
    if (isCertificateError(event.errorText)) {
      void this.reportCertificateError(url);
      return;
    }
    this.reportFailedLoad(url, netErrorType(event.errorText), event.errorText);
  }

  /**
   * A phone web view reports a page start for the URL that failed before its error, so the shell's
   * "Try Again" reloads what failed. Chromium's error page itself is never reported.
   */
  private reportFailedLoad(url: string, type: WebResourceErrorType, description: string): void {
    if (url !== this.currentUrl) {
      this.currentUrl = url;
      this.emit((h) => h.onPageStarted(url));
    }
    this.emit((h) => h.onWebResourceError({ type, isForMainFrame: true, description, url }));
  }

  private onFrameNavigated(event: FrameNavigated): void {
    const frame = event.frame;
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    this.mainLoaderId = frame.loaderId;
    this.loadResources.clear();
    this.ownLoads.length = 0;
    this.onErrorPage = frame.url.startsWith(ERROR_PAGE_PREFIX);
    if (this.onErrorPage) return;
    const url = frame.url + (frame.urlFragment ?? '');
    this.currentUrl = url;
    // Page started first: the shell sets 5 % there, and progress must not run backwards after it.
    this.emit((h) => h.onPageStarted(url));
    this.emit((h) => h.onUrlChange(url));
    this.progress.committed();
  }

  private onNavigatedWithinDocument(event: { frameId: string; url: string }): void {
    if (event.frameId !== this.mainFrameId || this.onErrorPage) return;
    this.ownLoads.length = 0;
    this.currentUrl = event.url;
    this.emit((h) => h.onUrlChange(event.url));
  }

  private onLifecycle(event: LifecycleEvent): void {
    if (event.frameId !== this.mainFrameId || event.loaderId !== this.mainLoaderId || this.onErrorPage) return;
    if (event.name === 'DOMContentLoaded') this.progress.domContentLoaded();
    if (event.name === 'load') {
      this.progress.loaded();
      const url = this.currentUrl;
      this.emit((h) => h.onPageFinished(url));
    }
  }

  /** Chromium never gives up on a server that accepts and then stays silent; a phone web view does. */
  private startLoadTimer(requestId: string): void {
    this.clearLoadTimer();
    this.loadTimer = this.timers.setTimeout(() => {
      this.loadTimer = null;
      if (this.mainRequestId !== requestId || this.closed) return;
      this.mainRequestId = null;
      const url = this.mainRequestUrl;
      void this.session?.send('Page.stopLoading').catch(() => undefined);
      this.reportFailedLoad(url, 'timeout', 'net::ERR_TIMED_OUT');
    }, this.loadTimeoutMs);
  }

  private clearLoadTimer(): void {
    if (this.loadTimer === null) return;
    this.timers.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private async reportCertificateError(url: string): Promise<void> {
    try {
      await this.badCertificateState();
      const certificate = await this.certificateText(url);
      this.emit((h) =>
        h.onSslAuthError({
          certificate,
          // Chromium has already refused the page; cancelling takes the error page away again.
          cancel: () => this.leaveErrorPage(url),
        }),
      );
    } catch {
      // The certificate could not be described; Chromium has refused the page all the same.
    }
  }

  private onSecurityState(event: SecurityStateChanged): void {
    const state = event.visibleSecurityState.certificateSecurityState;
    if (state?.certificateNetworkError === undefined || state.certificate.length === 0) return;
    this.lastBadCertificate = state;
    this.lastBadCertificateWaiter?.();
  }

  /** Chromium announces the refused certificate just after the load fails; wait for it a moment. */
  private badCertificateState(): Promise<void> {
    if (this.lastBadCertificate !== null) return Promise.resolve();
    // Real time, not the injected timers: this is Chromium's own event order, not a rule's window.
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(), 1000);
      const done = (): void => {
        clearTimeout(timer);
        this.lastBadCertificateWaiter = null;
        resolve();
      };
      this.lastBadCertificateWaiter = done;
    });
  }

  private async certificateText(url: string): Promise<string | null> {
    const fromState = this.lastBadCertificate;
    const leafFromState = fromState?.certificate[0];
    if (leafFromState !== undefined) return certificateDescription(new X509Certificate(Buffer.from(leafFromState, 'base64')));
    try {
      const session = await this.cdp();
      const origin = new URL(url).origin;
      const { tableNames } = (await session.send('Network.getCertificate', { origin })) as { tableNames: string[] };
      const leaf = tableNames[0];
      if (leaf === undefined) return null;
      return certificateDescription(new X509Certificate(Buffer.from(leaf, 'base64')));
    } catch {
      return null;
    }
  }

  private async leaveErrorPage(failedUrl: string): Promise<void> {
    if (!this.onErrorPage) return;
    const session = await this.cdp();
    const previous = await this.previousEntry(session);
    if (previous === null) {
      // Nothing to go back to (the very first load): report the refused handshake, so the shell
      // shows its offline view with "Try Again" instead of waiting for a page that never comes.
      this.reportFailedLoad(failedUrl, 'failedSslHandshake', 'net::ERR_CERT_AUTHORITY_INVALID');
      return;
    }
    this.ownLoads.push(withoutFragment(previous.url));
    await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  // ---- dialogs ---------------------------------------------------------------------------

  private async answerDialog(dialog: Dialog): Promise<void> {
    const handlers = this.dialogHandlers;
    try {
      switch (dialog.type()) {
        case 'alert':
          if (handlers !== null) await handlers.alert(dialog.message());
          await dialog.accept();
          return;
        case 'confirm': {
          const confirmed = handlers !== null && (await handlers.confirm(dialog.message()));
          await (confirmed ? dialog.accept() : dialog.dismiss());
          return;
        }
        case 'prompt': {
          if (handlers === null) {
            await dialog.dismiss();
            return;
          }
          await dialog.accept(await handlers.prompt(dialog.message(), dialog.defaultValue()));
          return;
        }
        default:
          // beforeunload: a phone web view without a handler lets the page go.
          await dialog.accept();
      }
    } catch {
      await dialog.dismiss().catch(() => undefined);
    }
  }

  // ---- WebViewController -----------------------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const session = await this.cdp();
    await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const session = await this.cdp();
    const color = { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 };
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  hasJavaScriptChannel(name: string): boolean {
    return this.channels.has(name);
  }

  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    if (this.channels.has(name)) throw new Error(`JavaScript channel already added: ${name}`);
    const channel: Channel = { onMessage, disposables: [] };
    this.channels.set(name, channel);
    const page = await this.ready;
    // Each registration gets its own binding, so a removed channel's late messages cannot reach a new one.
    const bindingName = `__norvaneChannel_${name}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const script = channelScript(name, bindingName);
    channel.disposables.push(
      await page.exposeBinding(bindingName, (source, message: unknown) => {
        if (this.channels.get(name) !== channel) return;
        channel.onMessage({ message: String(message), frameUrl: source.frame.url() || null });
      }),
      await page.addInitScript({ content: script }),
    );
    await Promise.all(page.frames().map((frame) => frame.evaluate(script).catch(() => undefined)));
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    const channel = this.channels.get(name);
    if (channel === undefined) return;
    this.channels.delete(name);
    const page = await this.ready;
    await Promise.all(channel.disposables.map((disposable) => disposable.dispose().catch(() => undefined)));
    await Promise.all(page.frames().map((frame) => frame.evaluate(removeChannelScript(name)).catch(() => undefined)));
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.navigationHandlers = handlers;
    await this.ready;
  }

  async setDialogHandlers(handlers: DialogHandlers): Promise<void> {
    this.dialogHandlers = handlers;
    await this.ready;
  }

  /** Off: file: pages are refused, whether asked for by the page or by the app. */
  async setAllowFileAccess(allow: boolean): Promise<void> {
    this.allowFileAccess = allow;
    await this.ready;
  }

  /** Chromium has no content:// provider; there is nothing to switch. */
  async setAllowContentAccess(_allow: boolean): Promise<void> {
    await this.ready;
  }

  /** Chromium always blocks active mixed content (and upgrades passive); other modes are recorded only. */
  async setMixedContentMode(mode: MixedContentMode): Promise<void> {
    this.mixedContentMode = mode;
    await this.ready;
  }

  get mixedContent(): MixedContentMode {
    return this.mixedContentMode;
  }

  async loadRequest(url: string): Promise<void> {
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) throw new Error(`Missing scheme in uri: ${url}`);
    if (url.toLowerCase().startsWith('file:') && !this.allowFileAccess) {
      await this.ready;
      this.emit((h) => h.onWebResourceError({ type: 'other', isForMainFrame: true, description: 'net::ERR_ACCESS_DENIED', url }));
      return;
    }
    await this.navigateOwn(url);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.evaluate(script, false);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    if (this.heldDecisions > 0) {
      const answer = await this.answerWhileHeld(script);
      if (answer !== null) return answer;
    }
    const value = await this.evaluate(jsonResultExpression(script), true);
    return scriptResultFromJson(typeof value === 'string' ? value : 'null');
  }

  /**
   * The two reads a request in the page's name makes (user agent, cookies) answered by the browser
   * while page script cannot run, with what the page itself would answer (no HttpOnly cookies).
   */
  private async answerWhileHeld(script: string): Promise<string | null> {
    const expression = script.trim();
    if (expression === 'navigator.userAgent') return JSON.stringify(this.userAgent);
    if (expression !== 'document.cookie') return null;
    const session = await this.cdp();
    const { cookies } = (await session.send('Network.getCookies', { urls: [this.currentUrl] })) as {
      cookies: { name: string; value: string; httpOnly: boolean }[];
    };
    return JSON.stringify(
      cookies
        .filter((cookie) => !cookie.httpOnly)
        .map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`))
        .join('; '),
    );
  }

  /**
   * While a navigation is held for a decision, Chromium answers no page script until the next
   * page commits; a decider waiting on a script would wait forever. Fail at once instead.
   */
  private async evaluate(expression: string, awaitResult: boolean): Promise<unknown> {
    const session = await this.cdp();
    if (this.heldDecisions > 0) throw new Error('Cannot run page script while a navigation decision is pending');
    const response = (await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: awaitResult,
      returnByValue: awaitResult,
    })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (response.exceptionDetails !== undefined) {
      throw new Error(response.exceptionDetails.exception?.description ?? response.exceptionDetails.text);
    }
    return response.result.value;
  }

  /** The entry a back step goes to; the new tab's empty first document is not one. */
  private async previousEntry(session: CDPSession): Promise<{ id: number; url: string } | null> {
    const history = (await session.send('Page.getNavigationHistory')) as NavigationHistory;
    const previous = history.entries[history.currentIndex - 1];
    if (previous === undefined || (history.currentIndex === 1 && previous.url === 'about:blank')) return null;
    return previous;
  }

  async canGoBack(): Promise<boolean> {
    const session = await this.cdp();
    return (await this.previousEntry(session)) !== null;
  }

  async goBack(): Promise<void> {
    const session = await this.cdp();
    const previous = await this.previousEntry(session);
    if (previous === null) return;
    // A step back through history is not a new navigation to decide.
    this.ownLoads.push(withoutFragment(previous.url));
    await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }
}

interface RequestWillBeSent {
  requestId: string;
  loaderId: string;
  frameId?: string;
  type?: string;
  request: { url: string };
  redirectResponse?: object;
}

interface LoadingFailed {
  requestId: string;
  errorText: string;
  canceled?: boolean;
}

interface FrameNavigated {
  frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string };
}

interface LifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}

interface CertificateSecurityState {
  certificate: string[];
  certificateNetworkError?: string;
}

interface SecurityStateChanged {
  visibleSecurityState: { certificateSecurityState?: CertificateSecurityState };
}

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

/** The document URL as Chromium's network layer spells it: normalised, no fragment. */
function withoutFragment(url: string): string {
  let normalised = url;
  try {
    normalised = new URL(url).href;
  } catch {
    // Left as given; it then matches nothing.
  }
  const hash = normalised.indexOf('#');
  return hash < 0 ? normalised : normalised.slice(0, hash);
}

function resolveUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

function isWebScheme(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Subject, issuer and validity, one per line, in the shape a phone web view's certificate text has. */
export function certificateDescription(certificate: X509Certificate): string {
  const oneLine = (name: string): string => name.split('\n').join(', ');
  return [
    `Issued to: ${oneLine(certificate.subject)};`,
    `Issued by: ${oneLine(certificate.issuer)};`,
    `Valid from: ${certificate.validFrom};`,
    `Valid until: ${certificate.validTo};`,
  ].join('\n');
}
