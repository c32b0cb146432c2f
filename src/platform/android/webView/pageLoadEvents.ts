import type {
  WebViewError,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
  WebViewNavigation,
  WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

import type { TimerHandle, Timers } from '../../clock';
import type { DebugLog } from '../../debugLog';
import type { NavigationHandlers } from '../../webView';
import { logText } from '../../../shared/logText';
import { isCertificateError, webResourceErrorType } from './netErrorType';

/** A finish the library reports is held this long: a failed load reports finish, then the error. */
export const FINISH_HOLD_MS = 100;
/** Renderer deaths in a row, without a page finishing between, before the page is given up. */
const MAX_RENDERER_RESTARTS = 3;

export interface PageLoadDeps {
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** The shell's handlers, or null before it has set them. */
  readonly handlers: () => NavigationHandlers | null;
  /**
   * A new document: it gets a key of its own (the one its channel objects got at its start, when
   * the web view gave them), and what the old one owed is given up.
   */
  readonly beginPage: (installedChannelKey: string | null) => void;
  /** The shell has been told of the new page: what its document posted before that is given now. */
  readonly pageStarted: () => void;
}

/**
 * The main frame's page events as the shell expects them, shaped from the library's: page
 * started, progress, finished, URL changes and errors; and the renderer's restarts.
 */
export class PageLoadEvents {
  /** URL of the main frame's document as the events last reported it. */
  private url: string | null = null;
  /** A page was begun and its finish has not come yet. */
  private awaitingFinish = false;
  /** What the main frame's last history update was taken for. */
  private lastUpdate: 'newPage' | 'fragment' | 'sameDocument' = 'newPage';
  private heldFinish: { url: string; timer: TimerHandle } | null = null;
  /** The channel key the web view gave the main frame's document, as its last history update said. */
  private channelKey: string | null = null;
  private rendererRestarts = 0;

  constructor(private readonly deps: PageLoadDeps) {}

  get documentUrl(): string | null {
    return this.url;
  }

  /**
   * The library reports every history update of the main frame as a load start: a new page, but
   * also pushState and hash changes. A new document shows as still loading; a move to a fragment
   * or an update while nothing loads is a URL change. The loading flag is read when the update is
   * delivered, so a document that loaded at once can come as "not loading": its finish tells (see
   * finishPage).
   */
  loadStarted(event: WebViewNavigation): void {
    const url = event.url;
    this.channelKey = typeof event.channelKey === 'string' ? event.channelKey : null;
    const previous = this.url;
    const fragment = previous !== null && isFragmentNavigation(previous, url);
    if (!event.loading || fragment) {
      this.url = url;
      this.lastUpdate = fragment ? 'fragment' : 'sameDocument';
      this.deps.handlers()?.onUrlChange(url);
      return;
    }
    this.flushHeldFinish();
    this.url = url;
    this.lastUpdate = 'newPage';
    this.beginPage();
    this.awaitingFinish = true;
    this.deps.handlers()?.onPageStarted(url);
    this.deps.pageStarted();
  }

  /** The library measures the load itself, as a fraction. */
  progressed(event: WebViewNativeProgressEvent): void {
    this.deps.handlers()?.onProgress(Math.round(Math.min(1, Math.max(0, event.progress)) * 100));
  }

  loaded(event: WebViewNativeEvent): void {
    this.flushHeldFinish();
    const url = event.url;
    const timer = this.deps.timers.setTimeout(() => {
      if (this.heldFinish?.timer !== timer) return;
      this.heldFinish = null;
      this.finishPage(url);
    }, FINISH_HOLD_MS);
    this.heldFinish = { url, timer };
  }

  /** Main-frame errors only. A finish the library sent just before for the same load is dropped. */
  failed(event: WebViewError): void {
    if (this.heldFinish !== null && this.heldFinish.url === event.url) {
      this.deps.timers.clearTimeout(this.heldFinish.timer);
      this.heldFinish = null;
    }
    const handlers = this.deps.handlers();
    if (handlers === null) return;
    if (isCertificateError(event.code, event.description)) {
      // The library has already cancelled the load; it gives no certificate text.
      handlers.onSslAuthError({ certificate: null, cancel: async () => undefined });
    }
    handlers.onWebResourceError({
      type: webResourceErrorType(event.code, event.description),
      isForMainFrame: true,
      description: event.description,
      url: event.url,
    });
  }

  subResourceFailed(event: WebViewError): void {
    this.deps.handlers()?.onWebResourceError({
      type: webResourceErrorType(event.code, event.description),
      isForMainFrame: false,
      description: event.description,
      url: event.url,
    });
  }

  /**
   * The renderer died: the native view is useless now, and this load is over. Gives the URL a new
   * view is to be mounted on (the last page, else `shownUrl`), or null once restarts keep failing.
   */
  rendererGone(event: WebViewRenderProcessGoneDetail, shownUrl: string | null): string | null {
    this.rendererRestarts += 1;
    const last = this.url ?? shownUrl;
    const giveUp = this.rendererRestarts > MAX_RENDERER_RESTARTS;
    this.deps.debugLog(
      `Web view renderer gone: ${event.didCrash ? 'crashed' : 'killed'}; ${giveUp || last === null ? 'not reloading' : `reloading ${logText(last)}`}`,
    );
    this.clearHeldFinish();
    this.url = null;
    this.channelKey = null;
    this.awaitingFinish = false;
    this.lastUpdate = 'newPage';
    return giveUp ? null : last;
  }

  private beginPage(): void {
    this.clearHeldFinish();
    this.deps.beginPage(this.channelKey);
  }

  private clearHeldFinish(): void {
    if (this.heldFinish === null) return;
    this.deps.timers.clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
  }

  private flushHeldFinish(): void {
    const held = this.heldFinish;
    if (held === null) return;
    this.deps.timers.clearTimeout(held.timer);
    this.heldFinish = null;
    this.finishPage(held.url);
  }

  /**
   * A finish (not followed by an error). The system reports one per document, and one per move to
   * a fragment; pushState has none. So a finish after the page's own, for the URL of an update
   * taken as same-document, is a document that came as "not loading": it gets its page start,
   * key and channel now.
   */
  private finishPage(url: string): void {
    if (!this.awaitingFinish && this.lastUpdate === 'sameDocument' && url === this.url) {
      this.lastUpdate = 'newPage';
      this.beginPage();
      this.deps.handlers()?.onPageStarted(url);
      this.deps.pageStarted();
    }
    this.awaitingFinish = false;
    this.rendererRestarts = 0;
    this.deps.handlers()?.onPageFinished(url);
  }
}

/**
 * A move to a fragment of the same document: the target has a fragment and the rest of both URLs
 * is the same. Anything else loads a document, even when only the fragment differs (from
 * `/page#top` to `/page`), and so does the same URL again (a reload).
 */
function isFragmentNavigation(from: string, to: string): boolean {
  const hash = to.indexOf('#');
  if (hash < 0 || from === to) return false;
  const fromHash = from.indexOf('#');
  return (fromHash < 0 ? from : from.slice(0, fromHash)) === to.slice(0, hash);
}
