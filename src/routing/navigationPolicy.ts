import type { Settings } from '../config';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { AuthSessionOpener } from '../platform/authSession';
import type { HttpResponse } from '../platform/http';
import type { NavigationDecision, NavigationRequest, SslAuthError, WebViewDownload } from '../platform/webView';
import type { ScreenMessages } from '../shared/screenMessages';
import { logText } from '../shared/logText';
import { withDeadline } from '../shared/timeout';
import { authReturnPrefix, isAuthReturnUrl } from './authReturn';
import { launchOutsideWithMessage, type LaunchDeps } from './externalLaunch';
import { TappedNavigations } from './tappedNavigations';
import {
  IN_APP_SCHEMES,
  httpsUpgradeParts,
  isCustomTabParts,
  isExternalAppParts,
  isFlowParts,
  isFlowUrl,
  isForeignWebParts,
  isForeignWebUrl,
  isHomeUrl,
  urlParts,
} from './urlClassification';
import { parseUrl, schemeOf } from './urlParser';

const REPEAT_TAP_WINDOW_MICROS = 3_000_000;
const PROBE_TIMEOUT_MS = 10_000;

/** The image saving the policy hands image links to. */
export interface PolicyImages {
  looksLikeImage(url: string, parsed?: URL | null): boolean;
  /** With `handOff`, an answer that is no image is downloaded as a file (under `fileName`, if the page named one). */
  saveImageFromUrl(url: string, handOff?: boolean, fileName?: string | null): Promise<void>;
  /** The signal ends the request (the probe's time limit). */
  headInPageContext(url: string, signal: AbortSignal): Promise<HttpResponse>;
}

/**
 * What the policy acts through: it launches, saves and loads with what it is handed, and never
 * calls back into the screen that owns it.
 */
export interface PolicyDeps {
  readonly settings: Settings;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  readonly images: PolicyImages;
  /** Another app or the browser, with the "no app" message when none takes it. */
  readonly launch: LaunchDeps;
  readonly messages: ScreenMessages;
  /** Loads a URL in the web view (the app's own load: the upgrade, the way back). */
  load(url: string): void;
  /** The last home page that finished loading: where an untrusted page is left for. */
  trustedUrl(): string;
  /** The page the web view is on: where a navigation starts. */
  currentUrl(): string;
  /** Files that are no image go here; without it, page-built files are refused as before. */
  readonly downloads?: PolicyDownloads;
  /** Opens sign-in providers that refuse web views (`customTabHosts`); without it they go outside. */
  readonly authSessions?: AuthSessionOpener | null;
}

/** The file downloads the policy starts. */
export interface PolicyDownloads {
  /** A file the page built: a blob: URL, or a data: URL of a type that is no image. */
  savePageFile(url: string): void;
  /** An http(s) file the web view reported, of a type that is no image. */
  downloadFile(download: WebViewDownload): void;
}

/**
 * Decides every navigation the page starts, keeping the user on the home site.
 * The steps run in order; the first that matches wins.
 */
export class NavigationPolicy {
  /** Repeat-tap state: empty, armed (URL and time), or cleared after a repeat (time kept). */
  lastRequestedUrl: string | null = null;
  lastRequestTime: number | null = null;
  /** The foreign page last pulled back from; each distinct one is acted on once, until a home page finishes. */
  lastLeftUntrustedUrl: string | null = null;
  /**
   * The tap behind the navigation the main frame is on (the app's own load counts as one): a
   * redirect hop goes on with it.
   */
  private navigationGesture: boolean | 'unknown' = 'unknown';
  /** A Custom Tab sign-in is open: the web view waits for its return. */
  private authSessionOpen = false;

  constructor(private readonly deps: PolicyDeps) {
    this.tapped = new TappedNavigations(deps.clock);
  }

  /**
   * A frame inside the page may load what frames load, but nothing it starts reaches outside the
   * page, not even through the main frame. Nor does anything started without a tap: a browser
   * refuses both.
   */
  decide(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> {
    const { url, frame } = request;
    if (frame === 'sub') return staysInFrame(url) ? 'navigate' : 'prevent';
    const { settings } = this.deps;
    const initiator = request.initiatorFrameUrl;
    if (initiator !== undefined && (initiator === null || !isHomeUrl(initiator, settings))) {
      // Another site's frame moving the whole page: decided as for a frame, and the main frame
      // takes a home page at most.
      if (this.isHomePage(url)) return this.goesOn(request, false, 'navigate');
      this.deps.debugLog(`Blocked navigation from another site's frame: ${logText(url)}`);
      return 'prevent';
    }
    const gesture = this.gestureOf(request);
    const pageFile = this.pageFileStep({ ...request, hasGesture: gesture });
    if (pageFile !== null) return pageFile;
    const decision = gesture === false ? this.withoutTap(request) : this.decideUrl(url);
    if (decision === 'navigate' && gesture === true) this.tapped.remember(url);
    return this.goesOn(request, gesture, decision);
  }

  /** The app's own load (start page, retry, notification link, upgrade): its redirect hops are the app's too. */
  ownLoadStarted(): void {
    this.navigationGesture = true;
  }

  /** A redirect hop has the tap of the navigation it continues, where the binding does not say. */
  private gestureOf(request: NavigationRequest): boolean | 'unknown' {
    if (request.isRedirect === true && request.frame !== 'newWindow') return request.hasGesture === true ? true : this.navigationGesture;
    return request.hasGesture;
  }

  /** A navigation the web view follows (a window allowed is loaded in the one page): its hops go on with its tap. */
  private goesOn(
    request: NavigationRequest,
    gesture: boolean | 'unknown',
    decision: NavigationDecision | Promise<NavigationDecision>,
  ): NavigationDecision | Promise<NavigationDecision> {
    if (request.isRedirect !== true && decision !== 'prevent') this.navigationGesture = gesture;
    return decision;
  }

  /**
   * Without a tap a page may move to a home page (and about:blank), but nothing it starts reaches
   * outside it: no app, no saved image, no probe, no upgrade. Flow pages count as home when a home
   * page or a flow page asks (sign-in and 3-D Secure pages post themselves). Nor does a window open.
   */
  private withoutTap(request: NavigationRequest): NavigationDecision {
    const { url } = request;
    if (request.frame !== 'newWindow') {
      if (url === 'about:blank' || this.isHomePage(url)) return 'navigate';
      if (this.isFlowPage(url) && this.inHomeOrFlow()) return 'navigate';
    }
    this.deps.debugLog(`Blocked navigation without a tap: ${logText(url)}`);
    return 'prevent';
  }

  /** A home URL the web view may simply follow: not an image (an image is saved, never shown). */
  private isHomePage(url: string): boolean {
    return isHomeUrl(url, this.deps.settings) && !this.deps.images.looksLikeImage(url);
  }

  private isFlowPage(url: string): boolean {
    return isFlowUrl(url, this.deps.settings) && !this.deps.images.looksLikeImage(url);
  }

  /** The steps for a navigation of the main frame (or a tapped new window). The URL is parsed once. */
  decideUrl(url: string): NavigationDecision | Promise<NavigationDecision> {
    const { settings } = this.deps;
    const parsed = parseUrl(url);
    if (parsed === null) {
      // Nothing that does not parse is an app link, home, or upgradable; only an image test remains.
      if (this.deps.images.looksLikeImage(url)) {
        void this.deps.images.saveImageFromUrl(url, false);
      }
      return 'prevent';
    }

    const parts = urlParts(parsed, settings.homeHost);
    if (isExternalAppParts(parts, settings)) {
      void this.launchOutside(url);
      return 'prevent';
    }
    if (this.deps.images.looksLikeImage(url, parsed)) {
      void this.deps.images.saveImageFromUrl(url, false);
      return 'prevent';
    }
    const upgraded = httpsUpgradeParts(parts, settings);
    if (upgraded !== null) {
      this.deps.load(upgraded);
      return 'prevent';
    }
    if (isCustomTabParts(parts, settings) && this.deps.authSessions && this.inHomeOrFlow()) {
      // A provider that refuses web views: its sign-in runs in a Custom Tab and comes back by the return URL.
      if (!this.authSessionOpen) void this.openAuthSession(url, this.deps.authSessions);
      return 'prevent';
    }
    if (isFlowParts(parts, settings) && this.inHomeOrFlow()) {
      // A sign-in or payment the build lets stay: it comes back to the home site in the app.
      return 'navigate';
    }
    if (isForeignWebParts(parts, settings)) {
      void this.launchOutside(url);
      return 'prevent';
    }
    // Not foreign web: for http(s) that means home.
    if (parts.scheme !== 'http' && parts.scheme !== 'https') {
      // data:, blob:, javascript:, file: and other about: pages never open in the shell.
      return url === 'about:blank' ? 'navigate' : 'prevent';
    }
    return this.repeatTapCheck(url);
  }

  /**
   * Opens the sign-in in a Custom Tab and loads its return in the web view, as a notification link
   * is loaded; a closed tab leaves the page as it was. A tab that cannot open sends the page outside.
   */
  private async openAuthSession(url: string, sessions: AuthSessionOpener): Promise<void> {
    const { settings, debugLog } = this.deps;
    this.authSessionOpen = true;
    let returned: string | null;
    try {
      returned = await sessions.open(url, authReturnPrefix(settings));
    } catch (error) {
      debugLog(`Sign-in tab could not open: ${logText(error instanceof Error ? error.message : String(error))}`);
      await this.launchOutside(url);
      return;
    } finally {
      this.authSessionOpen = false;
    }
    if (returned === null) {
      debugLog('Sign-in tab closed');
    } else if (isAuthReturnUrl(returned, settings)) {
      debugLog(`Sign-in tab returned: ${logText(returned)}`);
      this.deps.load(returned);
    } else {
      debugLog(`Sign-in tab ended on an address that is not the return: ${logText(returned)}`);
    }
  }

  /** Whether the web view is on a home page or a flow page: where a flow may start or go on. */
  private inHomeOrFlow(): boolean {
    const { settings } = this.deps;
    const from = this.deps.currentUrl();
    return isHomeUrl(from, settings) || isFlowUrl(from, settings);
  }

  /** A second tap on the same home link within 3 s may be a download: ask the server before following it. */
  private repeatTapCheck(url: string): NavigationDecision | Promise<NavigationDecision> {
    const now = this.deps.clock.nowMicros();
    const repeat =
      url === this.lastRequestedUrl && this.lastRequestTime !== null && now - this.lastRequestTime < REPEAT_TAP_WINDOW_MICROS;
    this.lastRequestedUrl = url;
    this.lastRequestTime = now;
    if (!repeat) return 'navigate';
    this.lastRequestedUrl = null;
    return this.probeDownload(url);
  }

  private async probeDownload(url: string): Promise<NavigationDecision> {
    try {
      new URL(url);
      const { timers } = this.deps;
      const response = await withDeadline(PROBE_TIMEOUT_MS, timers, (signal) => this.deps.images.headInPageContext(url, signal));
      const contentType = response.headers['content-type'] ?? '';
      const disposition = response.headers['content-disposition'] ?? '';
      if (contentType.includes('text/html') && !disposition.includes('attachment')) return 'navigate';
    } catch {
      // Any failure counts as "not a web page": the save flow below has the last word.
    }
    void this.deps.images.saveImageFromUrl(url, true);
    return 'prevent';
  }

  // --- Downloads: a step of their own, on the same terms as everything else the page starts. ---

  /** Tapped navigations, for a web view that reports a download without saying who started it. */
  private readonly tapped: TappedNavigations;

  /**
   * A file the page built (blob:, or data: of a type that is no image) opened in the main frame,
   * e.g. a generated PDF: saved to the downloads when a tap opened it, never shown in the shell.
   * Null for every other request.
   */
  private pageFileStep(request: NavigationRequest): NavigationDecision | null {
    const downloads = this.deps.downloads;
    const url = request.url;
    if (downloads === undefined || !/^(blob|data):/i.test(url) || this.deps.images.looksLikeImage(url)) return null;
    if (request.hasGesture === false) {
      this.deps.debugLog(`Blocked navigation without a tap: ${logText(url)}`);
      return 'prevent';
    }
    downloads.savePageFile(url);
    return 'prevent';
  }

  /**
   * The web view found a file behind a navigation. It is downloaded only when a tap on a home
   * page started that navigation (or a redirect hop of one); a frame inside the page, or a page
   * navigating by itself, gets nothing. An image goes to the gallery as any image link does.
   */
  onDownloadRequested(download: WebViewDownload): void {
    const url = download.url;
    const tapped =
      download.frame !== 'sub' && (download.hasGesture === true || (download.hasGesture === 'unknown' && this.tapped.take(url)));
    if (!tapped) {
      this.deps.debugLog(`Blocked download without a tap: ${logText(url)}`);
      return;
    }
    const downloads = this.deps.downloads;
    if (/^(blob|data):/i.test(url)) {
      downloads?.savePageFile(url);
      return;
    }
    const type = (download.mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    // Images by their own answer, as every image link: the gallery first, a file when it is none.
    if (downloads === undefined || type === '' || type === 'application/octet-stream' || type.startsWith('image/')) {
      void this.deps.images.saveImageFromUrl(url, true);
      return;
    }
    downloads.downloadFile(download);
  }

  /**
   * Pulls the web view back to the last home page when it landed elsewhere by another road
   * (a redirect, a script). True when it did; each distinct foreign URL is acted on once.
   */
  leaveUntrustedPage(url: string): boolean {
    if (url === 'about:blank') return false;
    const { settings, debugLog } = this.deps;
    if (isHomeUrl(url, settings)) return false;
    // A sign-in or payment page of the build's flow hosts is where the user was let go.
    if (isFlowUrl(url, settings)) return false;
    if (url === this.lastLeftUntrustedUrl) return true;
    this.lastLeftUntrustedUrl = url;
    debugLog(`Left untrusted page: ${logText(url)}`);
    if (isForeignWebUrl(url, settings)) void this.launchOutside(url);
    this.deps.load(this.deps.trustedUrl());
    return true;
  }

  /** A home page finished loading: a foreign page met after it is acted on again. */
  trustedPageFinished(): void {
    this.lastLeftUntrustedUrl = null;
  }

  private launchOutside(url: string): Promise<void> {
    return launchOutsideWithMessage(url, this.deps.launch, this.deps.messages);
  }

  /** A bad certificate is never shown and never overridable. */
  onSslAuthError(error: SslAuthError): void {
    this.deps.debugLog(`Blocked SSL error: ${error.certificate === null ? 'null' : logText(error.certificate)}`);
    error.cancel().catch(() => undefined);
  }
}

/** What a frame inside the page may load itself: web content, never another app or a local file. */
function staysInFrame(url: string): boolean {
  const parsed = parseUrl(url);
  if (parsed === null) return false;
  const scheme = schemeOf(parsed);
  return scheme !== 'file' && IN_APP_SCHEMES.has(scheme);
}
