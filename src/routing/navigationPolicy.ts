import type { Settings } from '../config';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { HttpResponse } from '../platform/http';
import type { NavigationDecision, NavigationRequest, SslAuthError } from '../platform/webView';
import { logText } from '../shared/logText';
import { withDeadline } from '../shared/timeout';
import {
  IN_APP_SCHEMES,
  httpsUpgradeParts,
  isExternalAppParts,
  isForeignWebParts,
  isForeignWebUrl,
  isHomeUrl,
  urlParts,
} from './urlClassification';
import { parseUrl, schemeOf } from './urlParser';

export const REPEAT_TAP_WINDOW_MICROS = 3_000_000;
export const PROBE_TIMEOUT_MS = 10_000;

/** What the policy needs of the screen that owns it. */
export interface PolicyHost {
  readonly deps: {
    readonly settings: Settings;
    readonly clock: Clock;
    readonly timers: Timers;
    readonly debugLog: DebugLog;
  };
  readonly images: {
    looksLikeImage(url: string, parsed?: URL | null): boolean;
    saveImageFromUrl(url: string, handOff?: boolean): Promise<void>;
    /** The signal ends the request (the probe's time limit). */
    headInPageContext(url: string, signal: AbortSignal): Promise<HttpResponse>;
  };
  lastTrustedUrl: string;
  lastLeftUntrustedUrl: string | null;
  startLoad(url: string): void;
  launchOutside(url: string): Promise<void>;
}

/**
 * Decides every navigation the page starts, keeping the user on the home site.
 * The steps run in order; the first that matches wins.
 */
export class NavigationPolicy {
  /** Repeat-tap state: empty, armed (URL and time), or cleared after a repeat (time kept). */
  lastRequestedUrl: string | null = null;
  lastRequestTime: number | null = null;

  constructor(private readonly host: PolicyHost) {}

  /**
   * A frame inside the page may load what frames load, but nothing it starts reaches outside the
   * page; nor does a new window the page opens without a tap (a browser blocks both).
   */
  decide(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> {
    if (request.frame === 'sub') return staysInFrame(request.url) ? 'navigate' : 'prevent';
    if (request.frame === 'newWindow' && request.hasGesture === false) return 'prevent';
    return this.decideUrl(request.url);
  }

  /** The steps for a navigation of the main frame (or a tapped new window). The URL is parsed once. */
  decideUrl(url: string): NavigationDecision | Promise<NavigationDecision> {
    const { settings } = this.host.deps;
    const parsed = parseUrl(url);
    if (parsed === null) {
      // Nothing that does not parse is an app link, home, or upgradable; only an image test remains.
      if (this.host.images.looksLikeImage(url)) {
        void this.host.images.saveImageFromUrl(url, false);
      }
      return 'prevent';
    }

    const parts = urlParts(parsed, settings.homeHost);
    if (isExternalAppParts(parts, settings)) {
      void this.host.launchOutside(url);
      return 'prevent';
    }
    if (this.host.images.looksLikeImage(url, parsed)) {
      void this.host.images.saveImageFromUrl(url, false);
      return 'prevent';
    }
    const upgraded = httpsUpgradeParts(parts, settings);
    if (upgraded !== null) {
      this.host.startLoad(upgraded);
      return 'prevent';
    }
    if (isForeignWebParts(parts, settings)) {
      void this.host.launchOutside(url);
      return 'prevent';
    }
    // Not foreign web: for http(s) that means home.
    if (parts.scheme !== 'http' && parts.scheme !== 'https') {
      // data:, blob:, javascript:, file: and other about: pages never open in the shell.
      return url === 'about:blank' ? 'navigate' : 'prevent';
    }
    return this.repeatTapCheck(url);
  }

  /** A second tap on the same home link within 3 s may be a download: ask the server before following it. */
  private repeatTapCheck(url: string): NavigationDecision | Promise<NavigationDecision> {
    const now = this.host.deps.clock.nowMicros();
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
      const { timers } = this.host.deps;
      const response = await withDeadline(PROBE_TIMEOUT_MS, timers, (signal) => this.host.images.headInPageContext(url, signal));
      const contentType = response.headers['content-type'] ?? '';
      const disposition = response.headers['content-disposition'] ?? '';
      if (contentType.includes('text/html') && !disposition.includes('attachment')) return 'navigate';
    } catch {
      // Any failure counts as "not a web page": the save flow below has the last word.
    }
    void this.host.images.saveImageFromUrl(url, true);
    return 'prevent';
  }

  /**
   * Pulls the web view back to the last home page when it landed elsewhere by another road
   * (a redirect, a script). True when it did; each distinct foreign URL is acted on once.
   */
  leaveUntrustedPage(url: string): boolean {
    if (url === 'about:blank') return false;
    const { settings, debugLog } = this.host.deps;
    if (isHomeUrl(url, settings)) return false;
    if (url === this.host.lastLeftUntrustedUrl) return true;
    this.host.lastLeftUntrustedUrl = url;
    debugLog(`Left untrusted page: ${logText(url)}`);
    if (isForeignWebUrl(url, settings)) void this.host.launchOutside(url);
    this.host.startLoad(this.host.lastTrustedUrl);
    return true;
  }

  /** A bad certificate is never shown and never overridable. */
  onSslAuthError(error: SslAuthError): void {
    this.host.deps.debugLog(`Blocked SSL error: ${error.certificate === null ? 'null' : logText(error.certificate)}`);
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
