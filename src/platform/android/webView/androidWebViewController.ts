import type {
  ShouldStartLoadRequest,
  WebViewFileChooserChoice,
  WebViewFileChooserRequest,
  WebViewFileChooserResult,
  WebViewError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
  WebViewNavigation,
  WebViewOpenWindow,
  WebViewDownloadRequest,
  WebViewRenderProcessGoneDetail,
  WebViewPermissionRequest,
  WebViewPermissionResponder,
} from 'react-native-webview/lib/WebViewTypes';

import type { Timers } from '../../clock';
import type { DebugLog } from '../../debugLog';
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
} from '../../webView';
import { errorText } from '../../../shared/errorText';
import { logText } from '../../../shared/logText';
import { Store, type ReadableStore } from '../../../shared/store';
import { JavaScriptChannels } from './channels';
import { HeldDialogs, type JsDialogEvent, type JsDialogResponder } from './dialogs';
import { FileChoosers } from './fileChooser';
import { downloadReport } from './downloads';
import { NavigationHistory } from './history';
import { NavigationInterception } from './navigationInterception';
import { PageLoadEvents } from './pageLoadEvents';
import { PermissionRequests } from './permissions';
import { RESULT_PREFIX } from './pageScripts';
import { argbToColor, INITIAL_RENDER_STATE, MIXED_CONTENT, type NativeWebViewHandle, type WebViewRenderState, type WebViewSource } from './renderState';
import { ScriptResults } from './scriptResult';

export interface AndroidWebViewDeps {
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** A fresh unguessable value (cryptographic randomness) for each page load's channel key. */
  readonly randomKey: () => string;
  /**
   * Origin rules of the pages whose channel objects the web view installs at document start, before
   * the page's scripts (the home site: see homeOriginRules). Other pages get none; where the
   * system web view cannot, every page gets them at load start.
   */
  readonly channelOriginRules: readonly string[];
  /** Longest message a channel listener takes (a saved image travels as a data URL in one message). */
  readonly maxChannelMessageChars: number;
  /**
   * What a channel listener gets instead of a message longer than that: the page asked for
   * something and it cannot be done, which the listener shows as it shows the page's own report.
   * A function is given the message's first characters (which name a file the page saves).
   */
  readonly tooLongMessage: string | ((head: string) => string);
  /** The page's text size in percent; none leaves it following the system font size, the web view's default. */
  readonly textZoom?: number;
}

/**
 * The shell's web view controller over react-native-webview. The element is drawn from `render`
 * (see WebViewSlot.android.tsx), its events come back through the `on…` methods in the shapes the
 * library emits, and its imperative handle is attached by the element. The controller holds the
 * settings and the handle; the rest lives beside it, one job per file (navigation interception,
 * page events, channels, script results, dialogs, file inputs, permission requests, history).
 */
export class AndroidWebViewController implements WebViewController {
  private readonly store = new Store<WebViewRenderState>(INITIAL_RENDER_STATE);
  private handle: NativeWebViewHandle | null = null;
  /** The URL last asked to be loaded (or remounted on): a new view goes there when the renderer died before any page began. */
  private requestedUrl: string | null = null;
  private handlers: NavigationHandlers | null = null;
  private readonly dialogs: HeldDialogs;
  private fileChoosers: FileChooserHandlers | null = null;
  private readonly history = new NavigationHistory();
  private readonly channels: JavaScriptChannels;
  private readonly results: ScriptResults;
  private readonly interception: NavigationInterception;
  private readonly pageEvents: PageLoadEvents;
  private readonly fileChooser: FileChoosers;
  private readonly permissions: PermissionRequests;

  constructor(private readonly deps: AndroidWebViewDeps) {
    this.fileChooser = new FileChoosers({ handlers: () => this.fileChoosers, debugLog: deps.debugLog });
    this.permissions = new PermissionRequests(deps.debugLog);
    this.dialogs = new HeldDialogs(deps.debugLog);
    this.channels = new JavaScriptChannels({
      debugLog: deps.debugLog,
      inject: (script) => this.handle?.injectJavaScript(script),
      randomKey: deps.randomKey,
      documentStart: (installer) =>
        this.update({
          documentStartChannel: installer === null || deps.channelOriginRules.length === 0 ? null : { script: installer, originRules: deps.channelOriginRules },
        }),
      maxMessageChars: deps.maxChannelMessageChars,
      tooLongMessage: deps.tooLongMessage,
    });
    this.results = new ScriptResults(deps);
    this.interception = new NavigationInterception({
      debugLog: deps.debugLog,
      handlers: () => this.handlers,
      loadRequest: (url) => this.loadRequest(url),
    });
    this.pageEvents = new PageLoadEvents({
      timers: deps.timers,
      debugLog: deps.debugLog,
      handlers: () => this.handlers,
      beginPage: (installedChannelKey) => {
        this.results.clear(new Error('The page changed before the script answered'));
        this.channels.beginPage(installedChannelKey);
      },
      pageStarted: () => this.channels.pageStarted(),
    });
  }

  // --- what the element reads ---

  /** The props the element is drawn with, and when they change. */
  get render(): ReadableStore<WebViewRenderState> {
    return this.store;
  }

  /** Fixed for the app's run: the element sets it only when given. */
  get textZoom(): number | null {
    return this.deps.textZoom ?? null;
  }

  /** The element gives its handle when mounted and null when it goes. */
  attach(handle: NativeWebViewHandle | null): void {
    // The view went (or a new one comes): its page takes no more answers.
    if (handle === null) this.dialogs.endAll();
    this.handle = handle;
  }

  private update(patch: Partial<WebViewRenderState>): void {
    this.store.update((state) => ({ ...state, ...patch }));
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
    this.channels.add(name, onMessage);
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.remove(name);
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async setDialogHandlers(handlers: DialogHandlers): Promise<void> {
    this.dialogs.setHandlers(handlers);
    this.update({ handlesDialogs: true });
  }

  async setFileChooserHandlers(handlers: FileChooserHandlers): Promise<void> {
    this.fileChoosers = handlers;
  }

  async setPermissionHandler(handler: PermissionHandler): Promise<void> {
    this.permissions.setHandler(handler);
    this.update({ handlesPermissions: true, geolocationEnabled: this.permissions.geolocationEnabled });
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
    this.requestedUrl = url;
    const handle = this.handle;
    if (handle !== null) {
      // The page shown is reloaded, from the network. Anything else goes by the load command, not
      // by a new source: the library loads a source only when it differs from the view's URL,
      // which after a failed load can be the URL that failed though no load start came for it,
      // and "Try Again" would then do nothing.
      if (url === this.pageEvents.documentUrl) handle.reload();
      else handle.loadUrl(url);
      return;
    }
    // No view yet: the source is what it opens with. React sends no prop that has not changed, so
    // the same source is sent again in another form.
    const previous = this.store.getSnapshot().source;
    const source: WebViewSource = previous !== null && previous.uri === url && !('method' in previous) ? { uri: url, method: 'GET' } : { uri: url };
    this.update({ source });
  }

  async runJavaScript(script: string): Promise<void> {
    this.requireHandle().injectJavaScript(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const handle = this.requireHandle();
    return this.results.run(script, (text) => handle.injectJavaScript(text));
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    this.requireHandle().goBack();
  }

  // --- events from the element, in the library's shapes ---

  /** Answered synchronously: the library treats anything else (a promise too) as "allow". */
  onShouldStartLoadWithRequest = (event: ShouldStartLoadRequest): boolean =>
    this.guarded('navigation request', false, () => {
      this.history.note(event);
      return this.interception.shouldStart(event);
    });

  onOpenWindow = (event: WebViewOpenWindow): void =>
    this.guarded('new window', undefined, () => this.interception.openWindow(event));

  onLoadStart = (event: WebViewNavigation): void =>
    this.guarded('load start', undefined, () => {
      this.history.note(event);
      this.pageEvents.loadStarted(event);
    });

  onLoadProgress = (event: WebViewNativeProgressEvent): void =>
    this.guarded('progress', undefined, () => {
      this.history.note(event);
      this.pageEvents.progressed(event);
    });

  onLoad = (event: WebViewNativeEvent): void =>
    this.guarded('load', undefined, () => {
      this.history.note(event);
      this.pageEvents.loaded(event);
    });

  onError = (event: WebViewError): void =>
    this.guarded('load error', undefined, () => {
      this.history.note(event);
      this.pageEvents.failed(event);
    });

  onLoadSubResourceError = (event: WebViewError): void =>
    this.guarded('sub-resource error', undefined, () => this.pageEvents.subResourceFailed(event));

  /** The renderer died: the native view is useless now. A new one is mounted on the last page. */
  onRenderProcessGone = (event: WebViewRenderProcessGoneDetail): void =>
    this.guarded('renderer gone', undefined, () => {
      const state = this.store.getSnapshot();
      const reload = this.pageEvents.rendererGone(event, this.requestedUrl);
      this.results.clear(new Error('The web view renderer is gone'));
      this.dialogs.endAll();
      this.channels.endPage();
      this.history.reset();
      this.handle = null;
      this.requestedUrl = reload;
      this.update({ key: state.key + 1, source: reload === null ? null : { uri: reload } });
    });

  /**
   * Messages on the library's pipe: this page's channel messages, or script results. Anything
   * else is dropped by its first characters, before any of it is read (any frame may post here).
   * Our patch of the library also announces here, in a field no page can set, the channel key of
   * each document it gave channel objects at its start, ahead of that document's own messages.
   */
  onMessage = (event: WebViewMessage): void =>
    this.guarded('message', undefined, () => {
      if (typeof event.channelKey === 'string') {
        this.channels.announce(event.channelKey);
        return;
      }
      const data: unknown = event.data;
      if (typeof data !== 'string') return;
      if (this.channels.take(data, event.url)) return;
      if (data.startsWith(RESULT_PREFIX)) this.results.take(data);
    });

  onJsDialog = (event: JsDialogEvent, respond: JsDialogResponder): void => this.dialogs.hold(event, respond);

  /** Always set on the element: without handlers the input gets no files at once, never the library's own chooser. */
  onFileChooser = (event: WebViewFileChooserRequest, respond: (choice: WebViewFileChooserChoice) => void): void =>
    this.guarded('file chooser', undefined, () => {
      try {
        this.fileChooser.request(event, respond);
      } catch (error) {
        respond('cancel');
        throw error;
      }
    });

  onFileChooserResult = (event: WebViewFileChooserResult): void =>
    this.guarded('file chooser result', undefined, () => this.fileChooser.result(event));

  onPermissionRequest = (event: WebViewPermissionRequest, respond: WebViewPermissionResponder): void =>
    this.guarded('permission request', undefined, () => this.permissions.request(event, respond));

  onPermissionRequestCanceled = (permissionId: number): void =>
    this.guarded('permission request withdrawn', undefined, () => this.permissions.canceled(permissionId));

  /** Every download the system web view would start (the patched library hands them all over). */
  onDownloadRequest = (request: WebViewDownloadRequest): void =>
    this.guarded('download', undefined, () => {
      const download = downloadReport(request);
      if (download === null) {
        this.deps.debugLog(`Web view download dropped: its URL is longer than the web view hands over (${logText(request.url ?? '')}…)`);
        return;
      }
      this.handlers?.onDownloadRequested?.(download);
    });

  // --- inside ---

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
