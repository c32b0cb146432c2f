// The one place the audit meets the app: a real Screen with its real navigation policy,
// page bridge, image actions and HTTP clients, on the recording bindings in platform/audit. The
// audit acts as the web view and the user would (a navigation request, a channel message, a row
// of the image sheet) and reads back what the rules asked the platform to do.

import type { Settings } from '../config';
import { sessionHeaders } from '../downloads/sessionHeaders';
import { HttpClients } from '../images/httpClients';
import { SAVE_ROW_LABEL } from '../images/imageActions';
import type { HttpClientFactory } from '../platform/http';
import type { ImageSheetRequest } from '../platform/ui';
import { RecordedShareSheet } from '../platform/host/recordedShareSheet';
import { RecordedUi } from '../platform/host/recordedUi';
import { webViewShows } from '../platform/host/chromium/downloadResponses';
import type { NavigationDecision, NavigationFrame } from '../platform/webView';
import { isHomeUrl } from '../routing/urlClassification';
import { Observable } from '../shared/observable';
import { BRIDGE_CHANNEL } from '../shell/bridge/bridgeChannel';
import { buildScreen } from '../shell/buildScreen';
import { Screen } from '../shell/screen';
import type { FetchObservation, LaunchAttempt } from './model';
import {
  ManualClock,
  ObservingClientFactory,
  AuditCookies,
  AuditDownloads,
  AuditGallery,
  AuditLauncher,
  AuditWebView,
  ALL_SYSTEM_PERMISSIONS,
  MemoryPreferenceStorage,
  unrefTimers,
  WorkTracker,
  type AppsPresent,
  type DownloadBegun,
} from '../platform/audit/auditBindings';

/** Longer than any wait of the rules (60 s for an image), so nothing they still await is cut short. */
const ABANDON_AFTER_MS = 65_000;
/** How long the web view's own request for a tapped link may take (a HEAD, as the audit asks it). */
const WEB_VIEW_ANSWER_MS = 10_000;
/** Far beyond the repeat-tap window: each action starts as a first tap. */
const BETWEEN_ACTIONS_MS = 60_000;
/** Well inside the repeat-tap window. */
const REPEAT_TAP_GAP_MS = 1000;

/** How the user reaches a target. */
export type UserAction =
  | {
      readonly kind: 'navigation';
      readonly url: string;
      readonly frame: NavigationFrame;
      readonly hasGesture: boolean;
      /** Ask the server what a web view following it would get, and hand a file to the app as the web view would. */
      readonly answer?: boolean;
    }
  /** Two taps on a link of the page, a second apart. */
  | { readonly kind: 'repeat-navigation'; readonly url: string }
  | { readonly kind: 'bridge-message'; readonly message: string }
  /** A long press (the bridge's image message), then the sheet's save row. */
  | { readonly kind: 'long-press-save'; readonly message: string };

/** What the rules did in answer to one action. */
export interface RulesTrace {
  /** The navigation decision, for navigation actions. */
  readonly decision: NavigationDecision | null;
  readonly loads: readonly string[];
  readonly launches: readonly LaunchAttempt[];
  readonly messages: readonly string[];
  readonly galleryWrites: number;
  readonly fetches: readonly FetchObservation[];
  readonly log: readonly string[];
  /** The image sheet opened (long press). */
  readonly sheetShown: boolean;
  /** Files the app began to save to the downloads. */
  readonly downloads: readonly DownloadBegun[];
  /** What the server answered the web view's own request, for a navigation the audit followed. */
  readonly webViewAnswer: { readonly status: number; readonly contentType: string | null } | null;
  /** Sign-in tabs opened (Custom Tab hosts). */
  readonly signInTabs: readonly string[];
}

export interface AuditedAppOptions {
  readonly settings: Settings;
  /** The real client factory (the host's Node TLS clients). */
  readonly clientFactory: HttpClientFactory;
  readonly userAgent: string;
  readonly apps: AppsPresent;
  /** Why the audit must not request a URL (robots.txt), or null; the rules see a failed request. */
  readonly refuseRequest?: (url: string) => string | null;
}

/** The home-URL test of the app, for the crawl's scope. */
export function isHomePage(url: string, settings: Settings): boolean {
  return isHomeUrl(url, settings);
}

/** One screen of the app, driven one action at a time. */
export class AuditedApp {
  private readonly screen: Screen;
  private readonly webView: AuditWebView;
  private readonly ui = new RecordedUi({ autoDrawFrames: true });
  private readonly gallery = new AuditGallery();
  private readonly downloads = new AuditDownloads();
  private readonly cookies: AuditCookies;
  private readonly settings: Settings;
  private readonly launcher: AuditLauncher;
  private readonly clock = new ManualClock();
  private readonly tracker = new WorkTracker();
  private readonly factory: ObservingClientFactory;
  private readonly log: string[] = [];
  /** The audit opens no tab: each one asked for is noted and counted as closed. */
  private readonly signInTabs: string[] = [];
  private refusal: string | null = null;
  private readonly clients: HttpClients;

  constructor(options: AuditedAppOptions) {
    this.webView = new AuditWebView(options.userAgent);
    this.cookies = new AuditCookies(this.webView);
    this.settings = options.settings;
    this.launcher = new AuditLauncher(options.apps);
    this.factory = new ObservingClientFactory(
      options.clientFactory,
      this.tracker,
      ABANDON_AFTER_MS,
      (url) => this.refusal ?? options.refuseRequest?.(url) ?? null,
    );
    this.clients = new HttpClients(this.factory, options.settings);
    // The audit sends no pushes and follows no notification links.
    const service = { pushToken: new Observable<string | null>(null), pendingLink: new Observable<string | null>(null) };
    this.screen = buildScreen({
      settings: options.settings,
      notificationService: service,
      webView: this.webView,
      ui: this.ui,
      launcher: this.launcher,
      gallery: this.gallery,
      downloads: this.downloads,
      cookies: this.cookies,
      clients: this.clients,
      // Nothing a crawl does shares: the sheet is there so pages get what they get on a phone.
      shareSheet: new RecordedShareSheet(),
      clock: this.clock,
      timers: unrefTimers,
      debugLog: (line) => this.log.push(line),
      preferences: new MemoryPreferenceStorage(),
      systemPermissions: ALL_SYSTEM_PERMISSIONS,
      authSessions: {
        open: async (url) => {
          this.signInTabs.push(url);
          return null;
        },
      },
    });
    this.screen.mount();
  }

  /**
   * Runs one action as if the user did it on `pageUrl` (with that page's script-readable cookies).
   * With `refuseRequests`, every request the rules make fails with that reason and nothing goes out.
   */
  async perform(action: UserAction, pageUrl: string, cookies = '', refuseRequests: string | null = null): Promise<RulesTrace> {
    await this.tracker.idle();
    this.clock.advanceMs(BETWEEN_ACTIONS_MS);
    const screen = this.screen;
    // The page the link is on is where the app stands: the current and the last trusted page.
    screen.lastUrl = pageUrl;
    screen.lastTrustedUrl = pageUrl;
    screen.lastLeftUntrustedUrl = null;
    this.webView.cookies = cookies;
    this.webView.loads.length = 0;
    this.launcher.attempts.length = 0;
    this.gallery.writes.length = 0;
    this.downloads.begun.length = 0;
    this.log.length = 0;
    this.signInTabs.length = 0;
    this.ui.events.length = 0;
    const fetches: FetchObservation[] = [];
    this.factory.observeInto(fetches);
    this.refusal = refuseRequests;

    let decision: NavigationDecision | null = null;
    let webViewAnswer: RulesTrace['webViewAnswer'] = null;
    switch (action.kind) {
      case 'navigation':
        decision = await this.navigate(action.url, action.frame, action.hasGesture);
        if (decision === 'navigate' && action.answer === true) webViewAnswer = await this.tracker.track(this.answerAsWebView(action.url));
        break;
      case 'repeat-navigation':
        await this.navigate(action.url, 'main', true);
        await this.tracker.idle();
        this.clock.advanceMs(REPEAT_TAP_GAP_MS);
        this.webView.loads.length = 0;
        this.launcher.attempts.length = 0;
        this.ui.events.length = 0;
        fetches.length = 0;
        decision = await this.navigate(action.url, 'main', true);
        break;
      case 'bridge-message':
        this.postMessage(action.message, pageUrl);
        break;
      case 'long-press-save': {
        this.postMessage(action.message, pageUrl);
        const sheet = this.ui.events.find((event) => event.kind === 'sheet');
        const row = sheet?.kind === 'sheet' ? saveRow(sheet.sheet) : undefined;
        row?.onPress();
        break;
      }
    }
    await this.tracker.idle();
    this.factory.observeInto(null);
    this.refusal = null;
    return {
      decision,
      loads: [...this.webView.loads],
      launches: [...this.launcher.attempts],
      messages: this.ui.messageTexts,
      galleryWrites: this.gallery.writes.length,
      fetches,
      log: [...this.log],
      sheetShown: this.ui.events.some((event) => event.kind === 'sheet'),
      downloads: this.downloads.begun.map((begun) => ({ ...begun })),
      webViewAnswer,
      signInTabs: [...this.signInTabs],
    };
  }

  /**
   * The web view follows a tapped link: its answer is asked for here (a HEAD with the web view's
   * cookies, as the audit knows them), and one the web view would not show, a file, goes to the
   * app's download handler with the tap that led to it, as the phone's web view hands it over.
   */
  private async answerAsWebView(url: string): Promise<RulesTrace['webViewAnswer']> {
    const screen = this.screen;
    const headers = await sessionHeaders(url, {
      page: { currentUrl: () => screen.currentUrl(), controller: () => this.webView },
      cookies: this.cookies,
      settings: this.settings,
    });
    let response;
    try {
      response = await this.clients.client().send({ method: 'HEAD', url, headers, signal: AbortSignal.timeout(WEB_VIEW_ANSWER_MS), maxBodyBytes: 0 });
    } catch {
      // No answer: the web view would show its error, nothing to save.
      return null;
    }
    const answer = { status: response.status, contentType: response.headers['content-type'] ?? null };
    if (webViewShows(response)) return answer;
    this.webView.handlers?.onDownloadRequested?.({
      url,
      contentDisposition: response.headers['content-disposition'] ?? null,
      mimeType: response.headers['content-type'] ?? null,
      contentLength: null,
      userAgent: null,
      frame: 'main',
      hasGesture: true,
    });
    return answer;
  }

  /** Ends the requests of the action under way: they fail with `reason`. */
  cutRequests(reason: string): void {
    this.factory.cutAll(reason);
  }

  /** Asks what the web view asks for a navigation: where it would load, and whether a tap started it. */
  private async navigate(url: string, frame: NavigationFrame, hasGesture: boolean): Promise<NavigationDecision> {
    const handlers = this.webView.handlers;
    if (handlers === null) throw new Error('The screen set no navigation handlers');
    return this.tracker.track(Promise.resolve(handlers.onNavigationRequest({ url, frame, hasGesture })));
  }

  private postMessage(message: string, frameUrl: string): void {
    const channel = this.webView.channel(BRIDGE_CHANNEL);
    if (channel === null) throw new Error('The screen added no bridge channel');
    channel({ message, frameUrl });
  }
}

function saveRow(sheet: ImageSheetRequest) {
  return sheet.rows.find((row) => row.label === SAVE_ROW_LABEL);
}
