import type { Settings } from '../config';
import type { AuthSessionOpener } from '../platform/authSession';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { ShareSheet } from '../platform/share';
import type { IconName } from '../platform/ui';
import type { UiRequests } from '../platform/ui';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { NavigationHandlers, PermissionHandler, WebViewController, WebViewFactory } from '../platform/webView';
import { launchOutsideWithMessage, type LaunchDeps } from '../routing/externalLaunch';
import { NavigationPolicy } from '../routing/navigationPolicy';
import { isFlowUrl, isHomeUrl } from '../routing/urlClassification';
import { parseUrl } from '../routing/urlParser';
import { errorText } from '../shared/errorText';
import { logText } from '../shared/logText';
import type { Observable } from '../shared/observable';
import { Store } from '../shared/store';
import { DEFAULT_MESSAGE_MS, type MessageOptions, type ScreenMessages } from '../shared/screenMessages';
import { PageEvents } from './pageEvents';
import { BackNavigation } from './backNavigation';
import { DialogGate } from './dialogGate';
import type { BridgeHost, FilesHost, ImagesHost, PageBridge, PageChange, PermissionsHost, ScreenFiles, ScreenImages } from './screenParts';
import { headerProgressOf, pageStateOf } from './viewModels';
import { configureWebView } from './webViewSetup';

export const SPLASH_MS = 4500;

/** Leaves element fullscreen in the main frame, and with it any frame inside the page that holds it. */
export const EXIT_FULLSCREEN_SCRIPT = 'if (document.fullscreenElement) document.exitFullscreen().catch(function () {});';

/** The two values the screen takes from the notification service. */
export interface ShellNotificationService {
  readonly pushToken: Observable<string | null>;
  readonly pendingLink: Observable<string | null>;
}

export type { PageBridge, ScreenFiles, ScreenImages } from './screenParts';

export interface ScreenDeps {
  readonly settings: Settings;
  readonly notificationService: ShellNotificationService;
  readonly createWebView: WebViewFactory;
  readonly ui: UiRequests;
  readonly launcher: UrlLauncher;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Built with the screen, since image actions read the page through it. */
  readonly createImageActions: (screen: ImagesHost) => ScreenImages;
  readonly createPageBridge?: (screen: BridgeHost) => PageBridge;
  /** The page's location, camera and microphone requests; without it every one is denied. */
  readonly createWebPermissions?: (screen: PermissionsHost) => PermissionHandler;
  /** The system share sheet; without one, pages get no `navigator.share`. */
  readonly shareSheet?: ShareSheet;
  /** Downloads of files that are no image; without them such files are refused as before. */
  readonly createFileDownloads?: (screen: FilesHost) => ScreenFiles;
  /** Custom Tabs for sign-in providers that refuse web views (`customTabHosts`). */
  readonly authSessions?: AuthSessionOpener | null;
}

/** What the view draws; every change goes through setState and reaches the one listener. */
export interface ScreenState {
  readonly showSplash: boolean;
  readonly splashRemoved: boolean;
  readonly pageLoaded: boolean;
  readonly hasError: boolean;
  /** 0.0 to 1.0. */
  readonly progress: number;
  /** The page shows an element in fullscreen: it has the whole screen, without header or system bars. */
  readonly fullscreen: boolean;
  /** The host of the flow page (sign-in, payment) the web view shows; null on home pages. */
  readonly flowHost: string | null;
}

export type PageStateView = 'error' | 'none' | 'loading';

/** The app's one working screen: the web view, its state, and the message helper. */
export class Screen implements ScreenMessages {
  private controllerRef: WebViewController | null = null;
  /** The view's state; written only here, read by the views through the view model. */
  readonly store = new Store<ScreenState>({
    showSplash: true,
    splashRemoved: false,
    pageLoaded: false,
    hasError: false,
    progress: 0,
    fullscreen: false,
    flowHost: null,
  });
  private mounted = false;
  private setUpDone = false;
  /** The splash timer fired while the screen was away; the splash goes when it is back. */
  private splashDue = false;

  /** URL last reported by a page start or URL change; "Try Again" reloads it. */
  lastUrl: string;
  /** Last home page that finished loading; the untrusted-page rule returns to it. */
  lastTrustedUrl: string;

  readonly notificationService: ShellNotificationService;
  readonly images: ScreenImages;
  readonly files: ScreenFiles | null;
  readonly policy: NavigationPolicy;
  readonly pageEvents: PageEvents;
  readonly bridge: PageBridge | null;
  readonly permissions: PermissionHandler | null;
  readonly back: BackNavigation;
  readonly launchDeps: LaunchDeps;
  /** Which page dialogs are shown as the app's own. */
  readonly dialogGate: DialogGate;

  constructor(readonly deps: ScreenDeps) {
    this.notificationService = deps.notificationService;
    this.lastUrl = deps.settings.startUrl;
    this.lastTrustedUrl = deps.settings.startUrl;
    this.launchDeps = { launcher: deps.launcher, debugLog: deps.debugLog, settings: deps.settings };
    // Each rule gets its own small view of the screen, never the screen itself; their getters
    // read the screen's live fields.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const screen = this;
    const filesHost: FilesHost = {
      get controller() {
        return screen.controllerRef;
      },
      currentUrl: () => this.lastUrl,
      isMounted: () => this.mounted,
      showMessage: (text, icon, options) => this.showMessage(text, icon, options),
      dismissMessage: () => this.dismissMessage(),
    };
    const files = deps.createFileDownloads?.(filesHost) ?? null;
    this.files = files;
    const imagesHost: ImagesHost = {
      get controller() {
        return screen.controllerRef;
      },
      launchDeps: this.launchDeps,
      currentUrl: () => this.lastUrl,
      isMounted: () => this.mounted,
      showMessage: (text, icon, options) => this.showMessage(text, icon, options),
      dismissMessage: () => this.dismissMessage(),
      files,
    };
    this.images = deps.createImageActions(imagesHost);
    const { settings, clock, timers, debugLog } = deps;
    this.policy = new NavigationPolicy({
      settings,
      clock,
      timers,
      debugLog,
      images: this.images,
      launch: this.launchDeps,
      messages: imagesHost,
      load: (url) => this.startLoad(url),
      trustedUrl: () => this.lastTrustedUrl,
      currentUrl: () => this.lastUrl,
      ...(files === null
        ? {}
        : {
            downloads: {
              // A data: URL carries the file itself; a blob: file is asked of the page that made it.
              savePageFile: (url: string) => (url.slice(0, 5).toLowerCase() === 'data:' ? void files.saveDataUrl(url) : this.bridge?.requestPageFile?.(url)),
              downloadFile: (download) =>
                void files.downloadUrl(download.url, {
                  contentDisposition: download.contentDisposition,
                  mimeType: download.mimeType,
                  userAgent: download.userAgent,
                }),
            },
          }),
      authSessions: deps.authSessions ?? null,
    });
    this.dialogGate = new DialogGate({ settings, clock, debugLog, currentUrl: () => this.lastUrl });
    this.pageEvents = new PageEvents(
      {
        get state() {
          return screen.state;
        },
        isMounted: () => this.mounted,
        isHome: (url) => this.isHome(url),
        apply: (change) => this.applyPageChange(change),
      },
      this.policy,
      () => this.bridge,
      this.dialogGate,
    );
    const bridgeHost: BridgeHost = {
      settings,
      get controller() {
        return screen.controllerRef;
      },
      images: this.images,
      notificationService: this.notificationService,
      shareSheet: deps.shareSheet ?? null,
      timers,
      debugLog,
      files,
      currentUrl: () => this.lastUrl,
      isHome: (url) => this.isHome(url),
      isFlow: (url) => isFlowUrl(url, settings),
      fullscreenChanged: (active) => {
        if (this.state.fullscreen !== active) this.setState({ fullscreen: active });
      },
    };
    this.bridge = deps.createPageBridge?.(bridgeHost) ?? null;
    this.permissions = deps.createWebPermissions?.({ currentUrl: () => this.lastUrl }) ?? null;
    this.back = new BackNavigation({
      get state() {
        return screen.state;
      },
      get controller() {
        return screen.controllerRef;
      },
      clock,
      debugLog,
      ui: deps.ui,
      messages: imagesHost,
      images: this.images,
      clearError: () => this.setState({ hasError: false }),
      leaveFullscreen: () => this.leaveFullscreen(),
    });
  }

  /** The foreign page last pulled back from (the policy's memory). */
  get lastLeftUntrustedUrl(): string | null {
    return this.policy.lastLeftUntrustedUrl;
  }

  set lastLeftUntrustedUrl(url: string | null) {
    this.policy.lastLeftUntrustedUrl = url;
  }

  /** Time (µs) of the back press that last showed the exit message. */
  get lastBackPress(): number | null {
    return this.back.lastBackPress;
  }

  // --- state ---

  get state(): ScreenState {
    return this.store.getSnapshot();
  }

  get controller(): WebViewController | null {
    return this.controllerRef;
  }

  /** The screen's current URL, as page start and URL change report it. */
  currentUrl(): string {
    return this.lastUrl;
  }

  isMounted(): boolean {
    return this.mounted;
  }

  setState(patch: Partial<ScreenState>): void {
    this.store.update((state) => ({ ...state, ...patch }));
  }

  private applyPageChange(change: PageChange): void {
    if (change.url !== undefined) {
      this.lastUrl = change.url;
      // The header says when the user is on another site's sign-in or payment page.
      const flowHost = isFlowUrl(change.url, this.deps.settings) ? (parseUrl(change.url)?.host ?? null) : null;
      if (flowHost !== this.state.flowHost) this.setState({ flowHost });
    }
    if (change.trustedUrl !== undefined) this.lastTrustedUrl = change.trustedUrl;
    if (change.state !== undefined) this.setState(change.state);
  }

  pageStateView(): PageStateView {
    return pageStateOf(this.state);
  }

  headerProgress(): number {
    return headerProgressOf(this.state);
  }

  get settings(): Settings {
    return this.deps.settings;
  }

  get ui(): UiRequests {
    return this.deps.ui;
  }

  navigationHandlers(): NavigationHandlers {
    return this.pageEvents.handlers();
  }

  isHome(url: string): boolean {
    return isHomeUrl(url, this.deps.settings);
  }

  // --- lifecycle ---

  /** Runs the set-up once, when the screen is first shown; a later mount catches up on what it missed. */
  mount(): void {
    this.mounted = true;
    if (this.setUpDone) {
      if (this.splashDue) this.setState({ showSplash: false });
      this.onPendingLink(this.notificationService.pendingLink.value);
      return;
    }
    this.setUpDone = true;

    this.controllerRef = configureWebView(
      this.deps.createWebView(),
      {
        bridge: () => this.bridge,
        ui: this.deps.ui,
        dialogGate: this.dialogGate,
        messages: this,
        navigationHandlers: () => this.navigationHandlers(),
        permissions: () => this.permissions,
        flowHost: () => this.state.flowHost,
      },
      this.deps.debugLog,
    );

    const service = this.notificationService;
    const pending = service.pendingLink.value;
    service.pendingLink.value = null;

    const initialUrl = pending !== null && this.isHome(pending) ? pending : this.deps.settings.startUrl;
    this.startLoad(initialUrl);

    if (pending !== null && !this.isHome(pending)) {
      this.deps.ui.afterNextFrame(() => {
        if (this.mounted) void this.launchOutside(pending);
      });
    }

    // Both listeners live as long as the screen, which lives for the whole run.
    service.pushToken.addListener((token) => {
      if (this.mounted) this.bridge?.handToken(token);
    });
    service.pendingLink.addListener((link) => this.onPendingLink(link));

    this.deps.timers.setTimeout(() => {
      if (this.mounted) this.setState({ showSplash: false });
      else this.splashDue = true;
    }, SPLASH_MS);
  }

  unmount(): void {
    this.mounted = false;
  }

  /**
   * Out of the page's fullscreen: the screen takes its header back at once, and the page is asked
   * to leave (its own fullscreen event then says so again, which changes nothing).
   */
  leaveFullscreen(): void {
    this.setState({ fullscreen: false });
    const controller = this.controllerRef;
    if (controller === null) return;
    controller.runJavaScript(EXIT_FULLSCREEN_SCRIPT).catch((error: unknown) => this.deps.debugLog(`Could not leave fullscreen: ${errorText(error)}`));
  }

  /** The view calls this when the splash has faded out. */
  onSplashFaded(): void {
    if (this.mounted) this.setState({ splashRemoved: true });
  }

  /** A link taken from a notification. While the screen is away it stays pending for the next mount. */
  private onPendingLink(link: string | null): void {
    if (link === null || !this.mounted) return;
    this.notificationService.pendingLink.value = null;
    if (this.isHome(link)) {
      this.setState({ hasError: false });
      this.startLoad(link);
    } else {
      void this.launchOutside(link);
    }
  }

  // --- operations other rules use ---

  /** Loads an absolute URL with GET and no extra headers. */
  async loadUrl(url: string): Promise<void> {
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) {
      throw new TypeError(`Missing scheme in uri: ${url}`);
    }
    const controller = this.controllerRef;
    if (controller === null) throw new Error('Web view not created yet');
    // The app's own loads (start page, retry, notification link, upgrade, the way back) are never
    // a page's doing: their redirect hops are followed as a tap's would be.
    this.policy.ownLoadStarted();
    await controller.loadRequest(url);
  }

  /** loadUrl for callers that do not wait: a failure goes to the debug log. */
  startLoad(url: string): void {
    this.loadUrl(url).catch((error: unknown) => this.deps.debugLog(`Could not load ${logText(url)}: ${errorText(error)}`));
  }

  /** "Try Again": clear the error, show 5 %, and reload the last URL (the start URL if it does not parse). */
  retry(): void {
    this.setState({ hasError: false, progress: 0.05 });
    const target = parseUrl(this.lastUrl) ?? parseUrl(this.deps.settings.startUrl);
    if (target !== null) this.startLoad(target.toString());
  }

  launchOutside(url: string): Promise<void> {
    return launchOutsideWithMessage(url, this.launchDeps, this);
  }

  showMessage(text: string, icon: IconName, options: MessageOptions = {}): void {
    this.deps.ui.dismissMessage();
    this.deps.ui.showMessage({
      text,
      icon,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
      ...(options.action ? { action: options.action } : {}),
    });
  }

  dismissMessage(): void {
    this.deps.ui.dismissMessage();
  }
}
