import type { Settings } from '../config';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { HttpResponse } from '../platform/http';
import type { NavigationDecision, NavigationRequest, SslAuthError, WebViewDownload } from '../platform/webView';
import type { ScreenMessages } from '../shared/screenMessages';
import { logText } from '../shared/logText';
import { withDeadline } from '../shared/timeout';
import { launchOutsideWithMessage, type LaunchDeps } from './externalLaunch';
import { TappedNavigations } from './tappedNavigations';
import {
  IN_APP_SCHEMES,
  httpsUpgradeParts,
  isExternalAppParts,
  isFlowParts,
  isFlowUrl,
  isForeignWebParts,
  isForeignWebUrl,
  isHomeUrl,
  urlParts,
} from './urlClassification';
import { parseUrl, schemeOf } from './urlParser';

export const REPEAT_TAP_WINDOW_MICROS = 3_000_000;
export const PROBE_TIMEOUT_MS = 10_000;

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

  constructor(private readonly deps: PolicyDeps) {
    this.tapped = new TappedNavigations(deps.clock);
  }

  /**
   * A frame inside the page may load what frames load, but nothing it starts reaches outside the
   * page; nor does a new window the page opens without a tap (a browser blocks both).
   */
  decide(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> {
    if (request.frame === 'sub') return staysInFrame(request.url) ? 'navigate' : 'prevent';
    if (request.frame === 'newWindow' && request.hasGesture === false) return 'prevent';
    const pageFile = this.pageFileStep(request);
    if (pageFile !== null) return pageFile;
    const decision = this.decideUrl(request.url);
    if (decision === 'navigate' && request.hasGesture === true) this.tapped.remember(request.url);
    return decision;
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
