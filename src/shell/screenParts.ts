// What each rule around the screen is handed, and no more. The screen builds one small object of
// each shape for its rule; the rules import only these shapes, never the screen itself.
import type { Settings } from '../config';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { HttpResponse } from '../platform/http';
import type { ShareSheet } from '../platform/share';
import type { UiRequests } from '../platform/ui';
import type { NavigationHandlers, PermissionHandler, WebViewController } from '../platform/webView';
import type { ScreenMessages } from '../shared/screenMessages';
import type { DialogGate } from './dialogGate';
import type { FileHint } from '../downloads/fileDownloads';

/** Image saving as the screen and its policy use it. */
export interface ScreenImages {
  saveImageFromUrl(url: string, handOff?: boolean, fileName?: string | null): Promise<void>;
  saveImageFromDataUrl(dataUrl: string): Promise<void>;
  showImageSheet(url: string): void;
  showSaveFeedback(result: 'failed'): void;
  /** `parsed`: the text already parsed as an absolute URL, when the caller has it. */
  looksLikeImage(url: string, parsed?: URL | null): boolean;
  /** HEAD in the page's name (page-context headers, trust per hop); the signal ends it. */
  headInPageContext(url: string, signal: AbortSignal): Promise<HttpResponse>;
  /** The app is closing: no save waiting or running writes anything after this. */
  cancelSaves(): void;
}

/** Hooks for the page bridge: scripts after a home page, the token hand-off, the channel's messages. */
export interface PageBridge {
  onHomePageFinished(url: string): void;
  handToken(token: string | null): void;
  onMessage(message: string, frameUrl: string | null): void;
  /** Asks the page for a blob: file of its own; it comes back as a save message. */
  requestPageFile?(blobUrl: string): void;
}

/** The file downloads as the screen, its bridge and its policy use them. */
export interface ScreenFiles {
  downloadUrl(url: string, hint?: FileHint): Promise<void>;
  saveDataUrl(dataUrl: string, hint?: FileHint): Promise<void>;
  reportFailed(name: string | null, mimeType?: string): void;
}

/** What the file downloads read of the screen: the page, and its messages. */
export interface FilesHost extends ScreenMessages {
  readonly controller: WebViewController | null;
  currentUrl(): string;
}

/** The fields of the screen that page events write. */
export interface PageEventState {
  readonly hasError: boolean;
  readonly fullscreen: boolean;
}

export interface PageEventPatch {
  readonly progress?: number;
  readonly hasError?: boolean;
  readonly pageLoaded?: boolean;
  readonly fullscreen?: boolean;
}

/** A change page events ask of the screen, as data; the screen applies it. */
export interface PageChange {
  /** The page's URL as it was reported (what "Try Again" reloads). */
  readonly url?: string;
  /** A home page finished: where an untrusted page is left for. */
  readonly trustedUrl?: string;
  readonly state?: PageEventPatch;
}

/** What page events read of the screen, and the one way they change it. */
export interface PageEventsHost {
  readonly state: PageEventState;
  isMounted(): boolean;
  isHome(url: string): boolean;
  apply(change: PageChange): void;
}

/** What the web view set-up hangs on the controller. */
export interface WebViewSetupHost {
  bridge(): Pick<PageBridge, 'onMessage'> | null;
  /** The host of the flow page shown (a sign-in or payment on another site), or null. */
  flowHost(): string | null;
  readonly ui: UiRequests;
  /** Which page dialogs are shown (the rest are answered as cancelled). */
  readonly dialogGate?: Pick<DialogGate, 'admit'>;
  /** The screen's messages, for what the file chooser has to say. */
  readonly messages: ScreenMessages;
  navigationHandlers(): NavigationHandlers;
  permissions(): PermissionHandler | null;
}

/** What the permission rule reads of the screen: the page it shows. */
export interface PermissionsHost {
  currentUrl(): string;
}

/** What the page bridge reads of the screen. */
export interface BridgeHost {
  readonly settings: Pick<Settings, 'maxImageBytes'>;
  readonly controller: WebViewController | null;
  readonly images: Pick<ScreenImages, 'saveImageFromDataUrl' | 'saveImageFromUrl' | 'showImageSheet' | 'showSaveFeedback'>;
  readonly notificationService: { readonly pushToken: { readonly value: string | null } };
  /** The system share sheet, where the platform has one: home pages then get `navigator.share`. */
  readonly shareSheet: ShareSheet | null;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Null when the screen has no file downloads. */
  readonly files: Pick<ScreenFiles, 'saveDataUrl' | 'reportFailed'> | null;
  currentUrl(): string;
  isHome(url: string): boolean;
  /** A sign-in or payment page on the build's flow hosts: no share there, even on a home host. */
  isFlow(url: string): boolean;
  /** The page entered or left element fullscreen. */
  fullscreenChanged(active: boolean): void;
}

export type { ImagesHost } from '../images/imageActions';

/** What the back press reads of the screen, and what it may ask of it. */
export interface BackHost {
  readonly state: { readonly showSplash: boolean; readonly hasError: boolean; readonly fullscreen: boolean };
  readonly controller: WebViewController | null;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly ui: Pick<UiRequests, 'closeApp'>;
  readonly messages: ScreenMessages;
  readonly images: Pick<ScreenImages, 'cancelSaves'>;
  /** Going back from the offline view: the error goes. */
  clearError(): void;
  /** Back in fullscreen: the page leaves it, and nothing else happens. */
  leaveFullscreen(): void;
}
