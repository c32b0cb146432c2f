import type { WebPermissionKind } from '../config';

/** Whether the web view may follow a navigation it was asked to make. */
export type NavigationDecision = 'navigate' | 'prevent';

/**
 * Where a navigation would load: the main frame, a frame inside the page, or a new window the
 * page asked for (a target=_blank link, window.open). 'unknown' where the binding cannot tell.
 */
export type NavigationFrame = 'main' | 'sub' | 'newWindow' | 'unknown';

export interface NavigationRequest {
  readonly url: string;
  readonly frame: NavigationFrame;
  /**
   * Whether a user gesture (a tap, a key press) started it; 'unknown' where the binding cannot
   * tell. Redirect hops and script navigations without a gesture are false where known.
   */
  readonly hasGesture: boolean | 'unknown';
  /**
   * A server redirect hop of a navigation already under way (true), or a navigation's first
   * request (false or absent). A hop belongs to the navigation it continues, tap and all.
   */
  readonly isRedirect?: boolean;
  /**
   * For a main-frame request started by a document in a frame inside the page, where the binding
   * can tell: that document's URL (or only its origin), or null when the binding knows only that
   * such a frame started it. Absent when the page's own document, the user or the app started
   * it, and where the binding cannot tell who did (the phone).
   */
  readonly initiatorFrameUrl?: string | null;
}

/** The five kinds of network failure that show the offline view, and everything else. */
export type WebResourceErrorType =
  | 'hostLookup'
  | 'connect'
  | 'timeout'
  | 'io'
  | 'failedSslHandshake'
  | 'other';

export interface WebResourceError {
  readonly type: WebResourceErrorType;
  readonly isForMainFrame: boolean;
  readonly description: string;
  readonly url?: string;
}

export interface SslAuthError {
  /** Text form of the server certificate as the web view reports it (subject, issuer, validity), or null. */
  readonly certificate: string | null;
  /** Drops the load; the page with the bad certificate is never shown. */
  cancel(): Promise<void>;
}

/**
 * A navigation whose answer the web view takes for a file instead of a page (an attachment, a
 * type it cannot show): it shows nothing and reports it here, as a phone's web view hands it to
 * its download listener.
 */
export interface WebViewDownload {
  /** The file's URL (after redirects). */
  readonly url: string;
  readonly contentDisposition: string | null;
  /** The answer's Content-Type as sent. */
  readonly mimeType: string | null;
  /** Announced length in bytes, where known. */
  readonly contentLength: number | null;
  /** The web view's user agent for it, where the binding gives it. */
  readonly userAgent: string | null;
  /** Where the navigation ran; 'unknown' where the binding cannot tell (a phone's listener). */
  readonly frame: NavigationFrame;
  /** Whether a tap started the navigation (its redirect hops included); 'unknown' where the binding cannot tell. */
  readonly hasGesture: boolean | 'unknown';
}

export interface NavigationHandlers {
  /** Answered at once or later; the web view holds the navigation until it has the answer. */
  /**
   * Called once per navigation, however often the engine reports it. Without handlers set, the
   * web view prevents every navigation the page starts.
   */
  onNavigationRequest(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  /** Whole percent, 0 to 100. */
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** Also for same-document changes (pushState, hash). */
  onUrlChange(url: string | null): void;
  onSslAuthError(error: SslAuthError): void;
  /** An answer the web view will not show: a file. Without this handler it is dropped. */
  onDownloadRequested?(download: WebViewDownload): void;
}

export interface JavaScriptMessage {
  readonly message: string;
  /**
   * URL of the frame that posted the message, where the binding can tell; null when it cannot.
   * The channel reaches every frame of the page, so this is what proves the sender.
   */
  readonly frameUrl: string | null;
}

/** Where a page dialog comes from, as far as the binding can tell. */
export interface DialogSource {
  /** URL of the frame whose script asked; null where the binding cannot tell. */
  readonly frameUrl: string | null;
  /** Whether that frame is the main frame; 'unknown' where the binding cannot tell (the phone). */
  readonly isMainFrame: boolean | 'unknown';
  /**
   * Aborted once the page can no longer take an answer (the engine closed the dialog itself, the
   * page went, the view unmounted or its renderer died): the app's dialog leaves the screen.
   */
  readonly signal?: AbortSignal;
}

/** The page's dialogs; each answer reaches the page once, and a dialog ended early answers as its Cancel. */
export interface DialogHandlers {
  alert(message: string, source: DialogSource): Promise<void>;
  confirm(message: string, source: DialogSource): Promise<boolean>;
  prompt(message: string, defaultText: string, source: DialogSource): Promise<string>;
}

/** What the device's camera app can take for a page (nothing without a camera app). */
export interface CameraCapabilities {
  readonly photo: boolean;
  readonly video: boolean;
}

/** A page's file input (`<input type=file>`) opened: what it asks for, and what the device can add. */
export interface FileChooserRequest {
  /** The input's accept list as the engine gives it (MIME types, type/* and .extensions); empty accepts anything. */
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /** The input's capture attribute: the page asks for the camera straight away. */
  readonly capture: boolean;
  readonly camera: CameraCapabilities;
}

/** The user's way to answer a file input: the system's file picker, the camera, or nothing. */
export type FileChooserChoice = 'files' | 'photo' | 'video' | 'cancel';

/** What came of a choice, told once the page has had its answer (files, or none: its input fires `cancel`). */
export type FileChooserOutcome =
  /** `count` files reached the page; `refused` more were the app's own files and were kept from it. */
  | { readonly kind: 'files'; readonly count: number; readonly refused: number }
  /** The picker or the camera was closed without a file. */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'noCameraApp' }
  | { readonly kind: 'noFilePicker' }
  | { readonly kind: 'permissionRefused' }
  /** Nothing could be opened (the app's screen gone, no storage for the photo, …). */
  | { readonly kind: 'failed'; readonly reason: string };

export interface FileChooserHandlers {
  /** Asked when a file input opens; the page waits, and gets no files for 'cancel'. */
  choose(request: FileChooserRequest): Promise<FileChooserChoice>;
  ended(outcome: FileChooserOutcome): void;
}

/**
 * A page's request for the location, the camera or the microphone, as the web view reports it
 * (a camera and microphone request of one call comes as one request with both kinds).
 */
export interface PermissionRequest {
  /** Origin of the frame that asks, as the engine names it (it may end in "/"). */
  readonly origin: string;
  readonly kinds: readonly WebPermissionKind[];
  /** The frame that asks, where the binding can tell. */
  readonly frame: 'main' | 'sub' | 'unknown';
  /** Aborted when the engine gives the request up (the page went, the view closed). */
  readonly signal: AbortSignal;
}

export interface PermissionHandler {
  /** The kinds the app may ever grant: a binding turns the others off where its engine can. */
  readonly enabledKinds: readonly WebPermissionKind[];
  /** The kinds granted (the others are denied); never rejects. */
  decide(request: PermissionRequest): Promise<readonly WebPermissionKind[]>;
}

/** A JSON-ish value as a web view returns it from a script: none, a truth value, a number or a text. */
export type ScriptResult = null | boolean | number | string;

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type MixedContentMode = 'neverAllow' | 'alwaysAllow' | 'compatibility';

/** The one embedded web view, as the shell drives it. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** Colour as 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  hasJavaScriptChannel(name: string): boolean;
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void>;
  removeJavaScriptChannel(name: string): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  setDialogHandlers(handlers: DialogHandlers): Promise<void>;
  /** Without handlers every file input the page opens gets no files (it fires `cancel`). */
  setFileChooserHandlers(handlers: FileChooserHandlers): Promise<void>;
  /** Without a handler set, every permission request of the page is denied. */
  setPermissionHandler(handler: PermissionHandler): Promise<void>;
  setAllowFileAccess(allow: boolean): Promise<void>;
  setAllowContentAccess(allow: boolean): Promise<void>;
  setMixedContentMode(mode: MixedContentMode): Promise<void>;
  /** GET, no extra headers. Rejects a URL without a scheme. */
  loadRequest(url: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /** The expression's value; a text answer is the value in JSON form (a string keeps its quotes). */
  runJavaScriptReturningResult(script: string): Promise<ScriptResult>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** Makes the one web view controller of the screen. */
export type WebViewFactory = () => WebViewController;
