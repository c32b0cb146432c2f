import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Timers } from '../clock';
import type { SessionCookies } from '../sessionCookies';
import type {
  DialogHandlers,
  FileChooserHandlers,
  JavaScriptMessage,
  JavaScriptMode,
  MixedContentMode,
  NavigationHandlers,
  PermissionHandler,
  ScriptResult,
  WebViewController,
} from '../webView';
import { RefusedCertificates, type SecurityStateChanged } from './chromium/certificateErrors';
import { JavaScriptChannels } from './chromium/channels';
import { refuseBrowserDownloads, type BrowserDownloads } from './chromium/browserDownloads';
import { ChromiumDialogs } from './chromium/dialogs';
import { FileChoosers, type HostCamera, type HostFilePicker } from './chromium/fileChooser';
import { answerWhileHeld } from './chromium/heldReads';
import { previousEntry } from './chromium/history';
import { GUARD_BINDING, GUARD_WORLD, NavigationInterception } from './chromium/navigationInterception';
import { PageLoadEvents, type MainFrameFailure } from './chromium/pageLoadEvents';
import { errorPageCoverScript, navigationGuardScript } from './chromium/pageScripts';
import { PHONE_SCALE_FACTOR, PHONE_VIEWPORT, phoneUserAgent } from './chromium/phoneProfile';
import { closeOpenedWindows, type OpenedWindows } from './chromium/popupCloser';
import { jsonResultExpression, scriptResultFromJson } from './chromium/scriptResult';
import { HostPermissions, type GeoPosition } from './chromium/webPermissions';
import { withTimeout } from '../../shared/timeout';

export { certificateDescription } from './chromium/certificateErrors';
export type { MainFrameFailure } from './chromium/pageLoadEvents';
export type { GeoPosition } from './chromium/webPermissions';

export interface ChromiumWebViewOptions {
  /** How long a main-frame document may go unanswered before the load fails as a time-out. */
  readonly loadTimeoutMs?: number;
  /** How long a script's result may take (default 10 s). */
  readonly scriptTimeoutMs?: number;
  readonly timers?: Timers;
  /** Told of every main-frame load that fails, with Chromium's own error text. */
  readonly onLoadFailed?: (failure: MainFrameFailure) => void;
  /** The desktop's file picker and camera for the page's file inputs, and the app's own folders they never offer. */
  readonly files?: {
    readonly picker?: HostFilePicker | null;
    readonly camera?: HostCamera | null;
    readonly ownStorage?: readonly string[];
  };
  /** Where the phone is for a page allowed the location; none by default (no position to be had). */
  readonly location?: GeoPosition | null;
}

export interface ChromiumWebView {
  /** Usable at once: calls made before the page exists wait for it. */
  readonly controller: WebViewController;
  /** The page behind the controller, once it exists (for tests and the preview). */
  readonly ready: Promise<Page>;
  /** Moves the phone: what a page allowed the location gets from now on (null: no position). */
  setLocation(position: GeoPosition | null): Promise<void>;
  /** The browser's own cookie jar for the page (HttpOnly cookies too). */
  readonly cookies: SessionCookies;
  close(): Promise<void>;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;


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
    setLocation: (position) => controller.setLocation(position),
    cookies: { cookieHeader: (url) => controller.cookieHeader(url) },
    close: () => controller.close(),
  };
}

/** Results longer than this are refused: a page could otherwise hand the app any amount of text. */
export const MAX_SCRIPT_RESULT_CHARS = 1024 * 1024;
/** A page that never answers a script (a promise that never settles) must not hold its caller. */
export const SCRIPT_RESULT_TIMEOUT_MS = 10_000;

/**
 * The controller: creation and settings here; the rest lives beside it, one job per file under
 * chromium/ (navigation interception, page events, certificate errors, dialogs, channels, reads
 * while a decision is held, history).
 */
class ChromiumWebViewController implements WebViewController {
  readonly ready: Promise<Page>;
  private context: BrowserContext | null = null;
  private session: CDPSession | null = null;
  private interception: NavigationInterception | null = null;
  private pageEvents: PageLoadEvents | null = null;
  private navigationHandlers: NavigationHandlers | null = null;
  private dialogHandlers: DialogHandlers | null = null;
  private dialogs: ChromiumDialogs | null = null;
  private fileChooserHandlers: FileChooserHandlers | null = null;
  private fileChoosers: FileChoosers | null = null;
  private readonly files: NonNullable<ChromiumWebViewOptions['files']>;
  private readonly channels: JavaScriptChannels;
  private readonly certificates = new RefusedCertificates();
  private userAgent = '';
  private allowFileAccess = false;
  private mixedContentMode: MixedContentMode = 'neverAllow';
  private readonly timers: Timers;
  private readonly loadTimeoutMs: number;
  private readonly scriptTimeoutMs: number;
  private readonly onLoadFailed: ((failure: MainFrameFailure) => void) | undefined;
  private closed = false;
  private openedWindows: OpenedWindows | null = null;
  private permissions: HostPermissions | null = null;
  private permissionHandler: PermissionHandler | null = null;
  private readonly initialLocation: GeoPosition | null;
  private browserDownloads: BrowserDownloads | null = null;

  constructor(browser: Browser, options: ChromiumWebViewOptions) {
    this.initialLocation = options.location ?? null;
    this.timers = options.timers ?? realTimers;
    this.loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? SCRIPT_RESULT_TIMEOUT_MS;
    this.onLoadFailed = options.onLoadFailed;
    this.files = options.files ?? {};
    this.ready = this.start(browser);
    // Calls wait on `ready` and see its failure; this only keeps an unobserved failure quiet.
    this.ready.catch(() => undefined);
    this.channels = new JavaScriptChannels(
      this.ready,
      this.ready.then(() => {
        if (this.session === null) throw new Error('Web view has no page');
        return this.session;
      }),
    );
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
    // A second page must never appear; one the window closer missed is closed here.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    // Dialogs are answered through the page's own session (they carry their frame there); a
    // listener here only keeps Playwright from dismissing them first.
    page.on('dialog', () => undefined);

    const session = await context.newCDPSession(page);
    this.session = session;
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainFrameId = tree.frameTree.frame.id;
    const target = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
    const permissions = new HostPermissions(page, session, target.targetInfo.browserContextId ?? '');
    if (this.permissionHandler !== null) permissions.setHandler(this.permissionHandler);
    this.permissions = permissions;

    const interception = new NavigationInterception(session, mainFrameId, {
      handlers: () => this.navigationHandlers,
      mainRequestGoes: (event) => this.pageEvents?.mainRequestGoes(event),
      onErrorPage: () => this.pageEvents?.onErrorPage === true,
      allowFileAccess: () => this.allowFileAccess,
      openedWindowClosed: (ms) => this.openedWindows?.nextClosed(ms) ?? Promise.resolve(),
      documentUrl: () => this.pageEvents?.currentUrl ?? '',
    });
    const pageEvents = new PageLoadEvents({
      session,
      mainFrameId,
      emit: (call) => this.emit(call),
      timers: this.timers,
      loadTimeoutMs: this.loadTimeoutMs,
      certificates: this.certificates,
      interception: () => interception,
      closed: () => this.closed,
      ...(this.onLoadFailed ? { onLoadFailed: this.onLoadFailed } : {}),
    });
    this.interception = interception;
    this.pageEvents = pageEvents;
    this.dialogs = new ChromiumDialogs(session, mainFrameId, () => this.dialogHandlers);
    interception.listen();
    pageEvents.listen();
    this.channels.listen(session);
    this.dialogs.listen();
    const fileChoosers = new FileChoosers(session, {
      handlers: () => this.fileChooserHandlers,
      picker: this.files.picker ?? null,
      camera: this.files.camera ?? null,
      ownStorage: this.files.ownStorage ?? [],
      timers: this.timers,
    });
    this.fileChoosers = fileChoosers;
    fileChoosers.listen();
    session.on('Security.visibleSecurityStateChanged', (event) => this.certificates.onSecurityState(event as SecurityStateChanged));
    this.openedWindows = await closeOpenedWindows(browser, session);
    await this.channels.exposeBinding(page);
    this.browserDownloads = await refuseBrowserDownloads(browser, session, mainFrameId, (download) =>
      this.emit((handlers) => handlers.onDownloadRequested?.(download)),
    );

    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      session.send('Runtime.enable'),
      session.send('Security.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // Headless Chromium has no file dialog: the page's file inputs are answered by the app.
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: navigationGuardScript(GUARD_BINDING),
        worldName: GUARD_WORLD,
        runImmediately: true,
      }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: errorPageCoverScript(), worldName: GUARD_WORLD, runImmediately: true }),
      session.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
      permissions.start(),
      permissions.setGeolocation(this.initialLocation),
    ]);
    return page;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pageEvents?.stop();
    this.fileChoosers?.stop();
    await this.ready.catch(() => undefined);
    await this.openedWindows?.stop();
    await this.browserDownloads?.stop();
    // Chromium crashes when a context closes over a frame's dialog still open: dismiss it first.
    await this.dialogs?.cancelAll();
    await this.context?.close().catch(() => undefined);
  }

  private async parts(): Promise<{ session: CDPSession; interception: NavigationInterception; pageEvents: PageLoadEvents }> {
    await this.ready;
    if (this.session === null || this.interception === null || this.pageEvents === null) throw new Error('Web view has no page');
    return { session: this.session, interception: this.interception, pageEvents: this.pageEvents };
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

  // ---- WebViewController -----------------------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const { session } = await this.parts();
    await session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const { session } = await this.parts();
    const color = { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 };
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  hasJavaScriptChannel(name: string): boolean {
    return this.channels.has(name);
  }

  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    return this.channels.add(name, onMessage);
  }

  removeJavaScriptChannel(name: string): Promise<void> {
    return this.channels.remove(name);
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.navigationHandlers = handlers;
    await this.ready;
  }

  async setDialogHandlers(handlers: DialogHandlers): Promise<void> {
    this.dialogHandlers = handlers;
    await this.ready;
  }

  async setFileChooserHandlers(handlers: FileChooserHandlers): Promise<void> {
    this.fileChooserHandlers = handlers;
    await this.ready;
  }

  /** Until it is set every request of the page is denied (the gate asks, nobody says yes). */
  async setPermissionHandler(handler: PermissionHandler): Promise<void> {
    this.permissionHandler = handler;
    this.permissions?.setHandler(handler);
    await this.ready;
  }

  async setLocation(position: GeoPosition | null): Promise<void> {
    await this.ready;
    await this.permissions?.setGeolocation(position);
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
    const { interception, pageEvents } = await this.parts();
    if (url.toLowerCase().startsWith('file:') && !this.allowFileAccess) {
      pageEvents.reportAccessDenied(url);
      return;
    }
    // Not awaited to commit: like a phone web view, a load request only starts the load.
    void interception.navigateOwn(url);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.evaluate(script, false);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const { session, interception, pageEvents } = await this.parts();
    if (interception.isHolding) {
      const answer = await answerWhileHeld(script, this.userAgent, session, pageEvents.currentUrl);
      if (answer !== null) return answer;
    }
    const value = await withTimeout(
      this.evaluate(jsonResultExpression(script, MAX_SCRIPT_RESULT_CHARS), true),
      this.scriptTimeoutMs,
      this.timers,
    );
    if (typeof value === 'string' && value.length > MAX_SCRIPT_RESULT_CHARS) {
      throw new Error(`Script result longer than ${MAX_SCRIPT_RESULT_CHARS} characters`);
    }
    return scriptResultFromJson(typeof value === 'string' ? value : 'null');
  }

  /**
   * While a navigation is held for a decision, Chromium answers no page script until the next
   * page commits; a decider waiting on a script would wait forever. Fail at once instead.
   */
  private async evaluate(expression: string, awaitResult: boolean): Promise<unknown> {
    const { session, interception } = await this.parts();
    if (interception.isHolding) throw new Error('Cannot run page script while a navigation decision is pending');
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

  /** The cookies Chromium would send to the URL (path, Secure and HttpOnly ones as it applies them). */
  async cookieHeader(url: string): Promise<string | null> {
    const { session } = await this.parts();
    const { cookies } = (await session.send('Network.getCookies', { urls: [url] })) as { cookies: { name: string; value: string; path: string }[] };
    if (cookies.length === 0) return null;
    // As a browser orders them: the longer path first.
    const ordered = [...cookies].sort((a, b) => b.path.length - a.path.length);
    return ordered.map((cookie) => (cookie.name === '' ? cookie.value : `${cookie.name}=${cookie.value}`)).join('; ');
  }

  async canGoBack(): Promise<boolean> {
    const { session } = await this.parts();
    return (await previousEntry(session)) !== null;
  }

  async goBack(): Promise<void> {
    const { session, interception } = await this.parts();
    const previous = await previousEntry(session);
    if (previous === null) return;
    // A step back through history is not a new navigation to decide.
    await interception.ownHistoryStep(previous);
  }
}
