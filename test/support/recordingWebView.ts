/*
 * Takes the place of a real web view on both sides. Towards the shell it logs the calls that drive
 * it and keeps the handlers and channel callbacks it is given; towards a test it passes made-up
 * events to those same handlers. Nothing is loaded or run, so page events, script answers and back
 * history come from the test alone. The shell has to register its navigation handlers before a
 * test fires a navigation event.
 */
import type {
  DialogHandlers,
  FileChooserHandlers,
  JavaScriptMessage,
  JavaScriptMode,
  MixedContentMode,
  NavigationDecision,
  NavigationFrame,
  NavigationHandlers,
  NavigationRequest,
  PermissionHandler,
  ScriptResult,
  WebResourceError,
  WebViewController,
  WebViewDownload,
} from '../../src/platform/webView';

export type RecordedCall = [name: string, ...args: unknown[]];

/**
 * A web view that records every call in order and lets a test fire every event
 * and answer every question the shell asks.
 */
export class RecordingWebView implements WebViewController {
  readonly calls: RecordedCall[] = [];
  readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  /**
   * Null until the shell registers; registering again replaces the earlier handlers.
   */
  handlers: NavigationHandlers | null = null;
  dialogs: DialogHandlers | null = null;
  fileChoosers: FileChooserHandlers | null = null;
  permissions: PermissionHandler | null = null;
  /**
   * Filled by the test: loadRequest adds nothing here, so canGoBack answers false until an entry
   * is put in.
   */
  history: string[] = [];
  /**
   * Answers runJavaScriptReturningResult only; an Error returned from here becomes a rejection.
   * Failures of runJavaScript come from scriptFailure.
   */
  scriptResult: (script: string) => ScriptResult | Promise<ScriptResult> | Error = () => null;
  scriptFailure: ((script: string) => Error | null) | null = null;
  loadFailure: Error | null = null;

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  callsNamed(name: string): unknown[][] {
    // The name is cut off: a call logged as ['setAllowFileAccess', false] comes back as [false].
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  get loads(): string[] {
    return this.callsNamed('loadRequest').map((args) => args[0] as string);
  }

  get scripts(): string[] {
    // Scripts run for their result are logged under another name and do not appear here.
    return this.callsNamed('runJavaScript').map((args) => args[0] as string);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.record('setJavaScriptMode', mode);
  }
  async setBackgroundColor(argb: number): Promise<void> {
    this.record('setBackgroundColor', argb);
  }
  hasJavaScriptChannel(name: string): boolean {
    // Not logged, so asking leaves no trace in `calls`.
    return this.channels.has(name);
  }
  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.record('addJavaScriptChannel', name);
    // Only the name is logged; the callback is kept for `post`, and adding the same name again
    // replaces it.
    this.channels.set(name, onMessage);
  }
  async removeJavaScriptChannel(name: string): Promise<void> {
    this.record('removeJavaScriptChannel', name);
    this.channels.delete(name);
  }
  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.record('setNavigationHandlers');
    this.handlers = handlers;
  }
  async setDialogHandlers(handlers: DialogHandlers): Promise<void> {
    this.record('setDialogHandlers');
    this.dialogs = handlers;
  }
  async setFileChooserHandlers(handlers: FileChooserHandlers): Promise<void> {
    this.record('setFileChooserHandlers');
    this.fileChoosers = handlers;
  }
  async setPermissionHandler(handler: PermissionHandler): Promise<void> {
    this.record('setPermissionHandler');
    this.permissions = handler;
  }
  async setAllowFileAccess(allow: boolean): Promise<void> {
    this.record('setAllowFileAccess', allow);
  }
  async setAllowContentAccess(allow: boolean): Promise<void> {
    this.record('setAllowContentAccess', allow);
  }
  async setMixedContentMode(mode: MixedContentMode): Promise<void> {
    this.record('setMixedContentMode', mode);
  }
  async loadRequest(url: string): Promise<void> {
    // Logged before the failure is thrown, so a failed load still shows up in `loads`.
    this.record('loadRequest', url);
    if (this.loadFailure) throw this.loadFailure;
  }
  async runJavaScript(script: string): Promise<void> {
    this.record('runJavaScript', script);
    const failure = this.scriptFailure?.(script);
    if (failure) throw failure;
  }
  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    this.record('runJavaScriptReturningResult', script);
    // The await covers plain answers and promises alike, so a promise that resolves to an Error
    // also ends in a throw.
    const answer = await this.scriptResult(script);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async canGoBack(): Promise<boolean> {
    this.record('canGoBack');
    return this.history.length > 0;
  }
  async goBack(): Promise<void> {
    this.record('goBack');
    // With an empty history this does nothing, but the call is still logged.
    this.history.pop();
  }

  // --- events a test fires ---

  private get h(): NavigationHandlers {
    // Firing too early fails loudly here instead of losing the event.
    if (!this.handlers) throw new Error('navigation handlers not set');
    return this.handlers;
  }

  request(
    url: string,
    frame: NavigationFrame = 'main',
    hasGesture: boolean | 'unknown' = 'unknown',
    more: Pick<NavigationRequest, 'isRedirect' | 'initiatorFrameUrl'> = {},
  ): NavigationDecision | Promise<NavigationDecision> {
    // The shell's decision is handed back as it comes, possibly still a promise, so a test should
    // await it.
    return this.h.onNavigationRequest({ url, frame, hasGesture, ...more });
  }
  pageStarted(url: string): void {
    this.h.onPageStarted(url);
  }
  /** The web view found a file behind a navigation (a phone's download listener). */
  download(report: Partial<WebViewDownload> & Pick<WebViewDownload, 'url'>): void {
    // The handler is optional, and without it the report is dropped. Fields in `report` come last
    // and override the defaults.
    this.h.onDownloadRequested?.({
      contentDisposition: null,
      mimeType: null,
      contentLength: null,
      userAgent: null,
      frame: 'unknown',
      hasGesture: 'unknown',
      ...report,
    });
  }
  progress(percent: number): void {
    this.h.onProgress(percent);
  }
  pageFinished(url: string): void {
    this.h.onPageFinished(url);
  }
  resourceError(error: Partial<WebResourceError> & Pick<WebResourceError, 'type'>): void {
    // Describes a main-frame error whose text is its type, unless the test gives other values.
    this.h.onWebResourceError({ isForMainFrame: true, description: error.type, ...error });
  }
  urlChange(url: string | null): void {
    this.h.onUrlChange(url);
  }
  sslError(certificate: string | null): { cancelled: boolean } {
    // The same object is returned and later changed by `cancel`, so a test can read the flag again
    // after the shell has decided asynchronously.
    const outcome = { cancelled: false };
    this.h.onSslAuthError({
      certificate,
      cancel: async () => {
        outcome.cancelled = true;
      },
    });
    return outcome;
  }
  post(channel: string, message: string, frameUrl: string | null = null): void {
    const handler = this.channels.get(channel);
    // A channel that was never added, or has been removed, throws here, so a test cannot pass on a
    // message nobody received.
    if (!handler) throw new Error(`no channel ${channel}`);
    handler({ message, frameUrl });
  }
}
