import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
  WebViewNavigation,
  WebViewOpenWindow,
  WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

import type { TimerHandle, Timers } from '../../clock';
import type { DebugLog } from '../../debugLog';
import type {
  DialogHandlers,
  JavaScriptMessage,
  JavaScriptMode,
  MixedContentMode,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequest,
  ScriptResult,
  WebViewController,
} from '../../webView';
import { errorText } from '../../../shared/errorText';
import { argbToColor, isCertificateError, isFragmentNavigation, originOf, webResourceErrorType } from './nativeEvents';
import {
  channelPrefix,
  channelScript,
  FIELD_SEPARATOR,
  isChannelName,
  removeChannelScript,
  RESULT_ERROR,
  RESULT_OK,
  RESULT_PREFIX,
  resultScript,
} from './pageChannelScript';

/** What the library's imperative handle offers that the controller uses. */
export interface NativeWebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

/** A page's alert, confirm or prompt, as the patched library reports it (see patches/). */
export interface JsDialogEvent {
  readonly dialogId: number;
  readonly type: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly defaultValue: string;
  readonly url: string;
}

/** Answers a held dialog: confirmed (OK) or not, and the prompt's text. */
export type JsDialogResponder = (confirmed: boolean, text?: string) => void;

export type WebViewSource = { readonly uri: string } | { readonly uri: string; readonly method: 'GET' };

/** The props the web view element is drawn with; a new object on every change. */
export interface WebViewRenderState {
  /** A new key remounts the native view (after its renderer died). */
  readonly key: number;
  readonly source: WebViewSource | null;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly allowFileAccess: boolean;
  readonly mixedContentMode: 'never' | 'always' | 'compatibility';
  /** The page's dialogs come to the app (the library's own plain dialogs otherwise). */
  readonly handlesDialogs: boolean;
}

export interface AndroidWebViewDeps {
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** A fresh unguessable value (cryptographic randomness) for each page load's channel key. */
  readonly randomKey: () => string;
  /** Longest message a channel listener takes (a saved image travels as a data URL in one message). */
  readonly maxChannelMessageChars: number;
  /**
   * What a channel listener gets instead of a message longer than that: the page asked for
   * something and it cannot be done, which the listener shows as it shows the page's own report.
   */
  readonly tooLongMessage: string;
  /** The page's text size in percent; none leaves it following the system font size, the web view's default. */
  readonly textZoom?: number;
}

/** Longest page URL in a channel message's head: the longest URL the system web view takes. */
export const MAX_PAGE_URL_CHARS = 2 * 1024 * 1024;
const MAX_CHANNEL_NAME_CHARS = 256;
const MAX_CALL_ID_CHARS = 64;
/** A script's error text is cut here: it goes into a log line. */
const MAX_SCRIPT_ERROR_CHARS = 1000;
/** Longest script result taken back (the page-context queries read a user agent and cookies). */
export const MAX_SCRIPT_RESULT_CHARS = 1024 * 1024;
export const SCRIPT_RESULT_TIMEOUT_MS = 10_000;
/** A finish the library reports is held this long: a failed load reports finish, then the error. */
export const FINISH_HOLD_MS = 100;
/** Renderer deaths in a row, without a page finishing between, before the page is given up. */
export const MAX_RENDERER_RESTARTS = 3;
/** Answers kept for the library's repeat of a request it stopped waiting for (it asks again at once). */
const MAX_KEPT_ANSWERS = 32;

const MIXED_CONTENT: Readonly<Record<MixedContentMode, WebViewRenderState['mixedContentMode']>> = {
  neverAllow: 'never',
  alwaysAllow: 'always',
  compatibility: 'compatibility',
};

interface PendingResult {
  resolve(result: ScriptResult): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

/**
 * The shell's web view controller over react-native-webview. The element is drawn from
 * `renderState` (see WebViewSlot.android.tsx), its events come back through the `on…` methods in
 * the shapes the library emits, and its imperative handle is attached by the element.
 */
export class AndroidWebViewController implements WebViewController {
  private state: WebViewRenderState = {
    key: 0,
    source: null,
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    allowFileAccess: false,
    mixedContentMode: 'never',
    handlesDialogs: false,
  };
  private readonly listeners = new Set<() => void>();
  private handle: NativeWebViewHandle | null = null;
  private handlers: NavigationHandlers | null = null;
  private dialogs: DialogHandlers | null = null;
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();

  /** URL of the main frame's document as the events last reported it. */
  private documentUrl: string | null = null;
  /** A page was begun and its finish has not come yet. */
  private awaitingFinish = false;
  /** What the main frame's last history update was taken for. */
  private lastUpdate: 'newPage' | 'fragment' | 'sameDocument' = 'newPage';
  /** The key the current page load's channel objects stamp their messages with. */
  private pageKey: string | null = null;
  private canGoBackNow = false;
  private heldFinish: { url: string; timer: TimerHandle } | null = null;
  private readonly pendingResults = new Map<string, PendingResult>();
  /** Per lock of the library's decision wait: whether the URL may be loaded if the wait timed out. */
  private readonly lateLoads = new Map<number, boolean>();
  private rendererRestarts = 0;

  constructor(private readonly deps: AndroidWebViewDeps) {}

  // --- what the element reads ---

  get renderState(): WebViewRenderState {
    return this.state;
  }

  /** Fixed for the app's run: the element sets it only when given. */
  get textZoom(): number | null {
    return this.deps.textZoom ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The element gives its handle when mounted and null when it goes. */
  attach(handle: NativeWebViewHandle | null): void {
    this.handle = handle;
  }

  private update(patch: Partial<WebViewRenderState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // --- WebViewController ---

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: argbToColor(argb) });
  }

  hasJavaScriptChannel(name: string): boolean {
    return this.channels.has(name);
  }

  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    // The name becomes a property of the page's window and a field of the line-separated envelope.
    if (!isChannelName(name)) throw new TypeError(`Not a JavaScript channel name: ${JSON.stringify(name)}`);
    this.channels.set(name, onMessage);
    if (this.pageKey !== null) this.inject(channelScript(this.pageKey, [name]));
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    this.inject(removeChannelScript(name));
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async setDialogHandlers(handlers: DialogHandlers): Promise<void> {
    this.dialogs = handlers;
    this.update({ handlesDialogs: true });
  }

  async setAllowFileAccess(allow: boolean): Promise<void> {
    this.update({ allowFileAccess: allow });
  }

  async setAllowContentAccess(allow: boolean): Promise<void> {
    // The library fixes content access off and offers no prop to turn it on.
    if (allow) throw new Error('Content access cannot be turned on in this web view');
  }

  async setMixedContentMode(mode: MixedContentMode): Promise<void> {
    this.update({ mixedContentMode: MIXED_CONTENT[mode] });
  }

  async loadRequest(url: string): Promise<void> {
    if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) throw new TypeError(`Missing scheme in uri: ${url}`);
    const handle = this.handle;
    // The library ignores a source equal to the page already shown, and React sends no prop that
    // has not changed: the same page is reloaded, and the same source is sent again in another form.
    if (url === this.documentUrl && handle !== null) {
      handle.reload();
      return;
    }
    const previous = this.state.source;
    const source: WebViewSource = previous !== null && previous.uri === url && !('method' in previous) ? { uri: url, method: 'GET' } : { uri: url };
    this.update({ source });
  }

  async runJavaScript(script: string): Promise<void> {
    this.requireHandle().injectJavaScript(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const handle = this.requireHandle();
    const callId = this.deps.randomKey();
    return new Promise<ScriptResult>((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(() => {
        this.pendingResults.delete(callId);
        reject(new Error(`The page gave no script result within ${SCRIPT_RESULT_TIMEOUT_MS} ms`));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.pendingResults.set(callId, { resolve, reject, timer });
      handle.injectJavaScript(resultScript(callId, script));
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  async goBack(): Promise<void> {
    this.requireHandle().goBack();
  }

  // --- events from the element, in the library's shapes ---

  /**
   * Answered synchronously: the library treats anything else (a promise too) as "allow". Should
   * the answer still come too late (the JS thread was busy past the library's wait), our patch of
   * the library prevents the load and asks again without a lock, naming the lock it gave up on:
   * that repeat is answered from the first answer, never decided twice, and a true answer makes
   * the library load the URL itself. Only a main-frame request can be loaded that way.
   */
  onShouldStartLoadWithRequest = (event: ShouldStartLoadRequest): boolean =>
    this.guarded('navigation request', false, () => {
      this.noteNavigationState(event);
      if (event.timedOutLockIdentifier !== undefined) return this.lateAnswer(event.timedOutLockIdentifier, event.url);
      const allow = this.decide(this.navigationRequest(event.url, 'page', event.isMainFrame, event.hasGesture), false);
      if (typeof event.lockIdentifier === 'number' && event.lockIdentifier > 0) {
        this.lateLoads.set(event.lockIdentifier, allow && event.isMainFrame === true);
        for (const lock of this.lateLoads.keys()) {
          if (this.lateLoads.size <= MAX_KEPT_ANSWERS) break;
          this.lateLoads.delete(lock);
        }
      }
      return allow;
    });

  /** A target=_blank link or window.open: decided like any navigation, and loaded here if allowed. */
  onOpenWindow = (event: WebViewOpenWindow): void =>
    this.guarded('new window', undefined, () => {
      this.decide(this.navigationRequest(event.targetUrl, 'newWindow', undefined, event.isUserGesture), true);
    });

  /**
   * The library reports every history update of the main frame as a load start: a new page, but
   * also pushState and hash changes. A new document shows as still loading; a move to a fragment
   * or an update while nothing loads is a URL change. The loading flag is read when the update is
   * delivered, so a document that loaded at once can come as "not loading": its finish tells (see
   * finishPage).
   */
  onLoadStart = (event: WebViewNavigation): void =>
    this.guarded('load start', undefined, () => {
      this.noteNavigationState(event);
      const url = event.url;
      const previous = this.documentUrl;
      const fragment = previous !== null && isFragmentNavigation(previous, url);
      if (!event.loading || fragment) {
        this.documentUrl = url;
        this.lastUpdate = fragment ? 'fragment' : 'sameDocument';
        this.handlers?.onUrlChange(url);
        return;
      }
      this.flushHeldFinish();
      this.documentUrl = url;
      this.lastUpdate = 'newPage';
      this.beginPage();
      this.awaitingFinish = true;
      this.handlers?.onPageStarted(url);
    });

  onLoadProgress = (event: WebViewNativeProgressEvent): void =>
    this.guarded('progress', undefined, () => {
      this.noteNavigationState(event);
      this.handlers?.onProgress(Math.round(Math.min(1, Math.max(0, event.progress)) * 100));
    });

  onLoad = (event: WebViewNativeEvent): void =>
    this.guarded('load', undefined, () => {
      this.noteNavigationState(event);
      this.flushHeldFinish();
      const url = event.url;
      const timer = this.deps.timers.setTimeout(() => {
        if (this.heldFinish?.timer !== timer) return;
        this.heldFinish = null;
        this.finishPage(url);
      }, FINISH_HOLD_MS);
      this.heldFinish = { url, timer };
    });

  /** Main-frame errors only. A finish the library sent just before for the same load is dropped. */
  onError = (event: WebViewError): void =>
    this.guarded('load error', undefined, () => {
      this.noteNavigationState(event);
      if (this.heldFinish !== null && this.heldFinish.url === event.url) {
        this.deps.timers.clearTimeout(this.heldFinish.timer);
        this.heldFinish = null;
      }
      const handlers = this.handlers;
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
    });

  onLoadSubResourceError = (event: WebViewError): void =>
    this.guarded('sub-resource error', undefined, () => {
      this.handlers?.onWebResourceError({
        type: webResourceErrorType(event.code, event.description),
        isForMainFrame: false,
        description: event.description,
        url: event.url,
      });
    });

  /** The renderer died: the native view is useless now. A new one is mounted on the last page. */
  onRenderProcessGone = (event: WebViewRenderProcessGoneDetail): void =>
    this.guarded('renderer gone', undefined, () => {
      this.rendererRestarts += 1;
      const last = this.documentUrl ?? this.state.source?.uri ?? null;
      const giveUp = this.rendererRestarts > MAX_RENDERER_RESTARTS;
      this.deps.debugLog(
        `Web view renderer gone: ${event.didCrash ? 'crashed' : 'killed'}; ${giveUp || last === null ? 'not reloading' : `reloading ${last}`}`,
      );
      this.clearPage(new Error('The web view renderer is gone'));
      this.documentUrl = null;
      this.awaitingFinish = false;
      this.lastUpdate = 'newPage';
      this.canGoBackNow = false;
      this.handle = null;
      this.update({ key: this.state.key + 1, source: giveUp || last === null ? null : { uri: last } });
    });

  /**
   * Messages on the library's pipe: this page's channel messages, or script results. Anything
   * else is dropped by its first characters, before any of it is read (any frame may post here).
   */
  onMessage = (event: WebViewMessage): void =>
    this.guarded('message', undefined, () => {
      const data: unknown = event.data;
      if (typeof data !== 'string') return;
      const key = this.pageKey;
      if (key !== null) {
        const head = channelPrefix(key);
        if (data.startsWith(head)) {
          this.takeChannelMessage(data, head.length, event.url);
          return;
        }
      }
      if (data.startsWith(RESULT_PREFIX)) this.takeResult(data);
    });

  onJsDialog = (event: JsDialogEvent, respond: JsDialogResponder): void => {
    const dialogs = this.dialogs;
    if (dialogs === null) {
      respond(false);
      return;
    }
    const answered = (() => {
      switch (event.type) {
        case 'alert':
          return dialogs.alert(event.message).then(() => respond(true));
        case 'confirm':
          return dialogs.confirm(event.message).then((ok) => respond(ok));
        case 'prompt':
          return dialogs.prompt(event.message, event.defaultValue).then((text) => respond(true, text));
        default:
          return Promise.reject(new Error(`Unknown dialog type ${String(event.type)}`));
      }
    })();
    // A page must never stay blocked on a dialog the app failed to show.
    answered.catch((error: unknown) => {
      this.deps.debugLog(`Page dialog failed: ${errorText(error)}`);
      respond(false);
    });
  };

  // --- inside ---

  /**
   * Frame and gesture as the system gives them with the request (our patch of the library passes
   * them on: the library itself drops them, and its own isTopFrame is absent or a made-up true).
   * A new window is told apart by its own event. What is not given is unknown.
   */
  private navigationRequest(url: string, where: 'page' | 'newWindow', isMainFrame?: unknown, hasGesture?: unknown): NavigationRequest {
    const frame = where === 'newWindow' ? 'newWindow' : isMainFrame === true ? 'main' : isMainFrame === false ? 'sub' : 'unknown';
    return { url, frame, hasGesture: typeof hasGesture === 'boolean' ? hasGesture : 'unknown' };
  }

  /**
   * Asks the handlers. A decision given later cannot hold the library's navigation (it waits
   * 250 ms, then gives up): the navigation is prevented now and, if the answer is navigate, loaded
   * here. `loadWhenAllowed` also loads an immediate navigate (a new window has nothing to allow).
   */
  private decide(request: NavigationRequest, loadWhenAllowed: boolean): boolean {
    const handlers = this.handlers;
    if (handlers === null) return false;
    const decision = handlers.onNavigationRequest(request);
    if (typeof decision === 'string') {
      if (decision === 'navigate' && loadWhenAllowed) this.loadDecided(request.url);
      return decision === 'navigate';
    }
    Promise.resolve(decision).then(
      (later: NavigationDecision) => {
        if (later === 'navigate') this.loadDecided(request.url);
      },
      (error: unknown) => this.deps.debugLog(`Navigation decision failed for ${request.url}: ${errorText(error)}`),
    );
    return false;
  }

  private lateAnswer(lock: number, url: string): boolean {
    const load = this.lateLoads.get(lock) ?? false;
    this.lateLoads.delete(lock);
    this.deps.debugLog(`Navigation answered too late for the web view: ${load ? 'loading' : 'left prevented'} ${url}`);
    return load;
  }

  private loadDecided(url: string): void {
    this.loadRequest(url).catch((error: unknown) => this.deps.debugLog(`Could not load ${url}: ${errorText(error)}`));
  }

  /** A new document: results the old one owed will never come, and it gets a key of its own. */
  private beginPage(): void {
    this.clearPage(new Error('The page changed before the script answered'));
    this.pageKey = this.deps.randomKey();
    if (this.channels.size > 0) this.inject(channelScript(this.pageKey, [...this.channels.keys()]));
  }

  private clearPage(reason: Error): void {
    this.pageKey = null;
    if (this.heldFinish !== null) {
      this.deps.timers.clearTimeout(this.heldFinish.timer);
      this.heldFinish = null;
    }
    for (const [id, pending] of this.pendingResults) {
      this.deps.timers.clearTimeout(pending.timer);
      this.pendingResults.delete(id);
      pending.reject(reason);
    }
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
    if (!this.awaitingFinish && this.lastUpdate === 'sameDocument' && url === this.documentUrl) {
      this.lastUpdate = 'newPage';
      this.beginPage();
      this.handlers?.onPageStarted(url);
    }
    this.awaitingFinish = false;
    this.rendererRestarts = 0;
    this.handlers?.onPageFinished(url);
  }

  private takeResult(data: string): void {
    const idEnd = fieldEnd(data, RESULT_PREFIX.length, MAX_CALL_ID_CHARS);
    if (idEnd < 0) return;
    const id = data.slice(RESULT_PREFIX.length, idEnd);
    const pending = this.pendingResults.get(id);
    if (pending === undefined) return;
    this.pendingResults.delete(id);
    this.deps.timers.clearTimeout(pending.timer);
    const statusEnd = fieldEnd(data, idEnd + 1, RESULT_ERROR.length);
    const status = statusEnd < 0 ? null : data.slice(idEnd + 1, statusEnd);
    if (status === RESULT_ERROR) {
      pending.reject(new Error(`Script failed: ${data.slice(statusEnd + 1, statusEnd + 1 + MAX_SCRIPT_ERROR_CHARS)}`));
      return;
    }
    if (status !== RESULT_OK || data.length - statusEnd - 1 > MAX_SCRIPT_RESULT_CHARS) {
      pending.reject(new Error('The page gave no usable script result'));
      return;
    }
    try {
      pending.resolve(scriptResultFromJson(data.slice(statusEnd + 1)));
    } catch {
      pending.reject(new Error('The page gave no usable script result'));
    }
  }

  /** A message stamped with this page's key: channel name, page URL, then the message as posted. */
  private takeChannelMessage(data: string, start: number, senderUrl: string | undefined): void {
    const nameEnd = fieldEnd(data, start, MAX_CHANNEL_NAME_CHARS);
    if (nameEnd < 0) return;
    const name = data.slice(start, nameEnd);
    const listener = this.channels.get(name);
    if (listener === undefined) return;
    const hrefEnd = fieldEnd(data, nameEnd + 1, MAX_PAGE_URL_CHARS);
    if (hrefEnd < 0) {
      this.deps.debugLog(`Web view message dropped on ${name}: its page URL is longer than ${MAX_PAGE_URL_CHARS} characters`);
      return;
    }
    const href = data.slice(nameEnd + 1, hrefEnd);
    // The library names the sender by origin (or the top page's URL): it must agree with the page.
    const senderOrigin = senderUrl === undefined ? null : originOf(senderUrl);
    if (senderOrigin !== null && senderOrigin !== originOf(href)) return;
    const messageStart = hrefEnd + 1;
    const length = data.length - messageStart;
    const limit = this.deps.maxChannelMessageChars;
    if (length > limit) {
      // Dropped unread, but never in silence: the page's request ends as a failure the user sees.
      this.deps.debugLog(`Web view message dropped on ${name}: ${length} characters, more than ${limit}`);
      listener({ message: this.deps.tooLongMessage, frameUrl: href });
      return;
    }
    listener({ message: data.slice(messageStart), frameUrl: href });
  }

  private noteNavigationState(event: WebViewNativeEvent): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBackNow = event.canGoBack;
  }

  private inject(script: string): void {
    this.handle?.injectJavaScript(script);
  }

  private requireHandle(): NativeWebViewHandle {
    if (this.handle === null) throw new Error('The web view is not shown');
    return this.handle;
  }

  /** Events come from native code: a fault here must never reach the library's event loop. */
  private guarded<T>(what: string, fallback: T, run: () => T): T {
    try {
      return run();
    } catch (error) {
      this.deps.debugLog(`Web view event failed (${what}): ${errorText(error)}`);
      return fallback;
    }
  }
}

/** Where the field starting at `start` ends (its separator), looked for no further than `longest` characters; -1 past that. */
function fieldEnd(text: string, start: number, longest: number): number {
  const end = text.slice(start, start + longest + 1).indexOf(FIELD_SEPARATOR);
  return end < 0 ? -1 : start + end;
}

/** The page's JSON answer as the system web view gives it: numbers, truth values and null as such, other values as JSON text. */
export function scriptResultFromJson(json: string): ScriptResult {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  return json;
}
