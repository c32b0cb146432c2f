import type { DialogAnswer, UiSnapshot } from '../shell/viewModels';
import type { ScreenState } from '../shell/screen';

/**
 * The preview's socket: the rules run in Node, the frame page shows their state and sends the
 * user's input back. Text messages are JSON of these shapes; binary messages are screencast
 * frames (JPEG bytes).
 */

export interface LauncherEntry {
  readonly url: string;
  /** The app a phone would open, e.g. "WhatsApp", "Browser". */
  readonly app: string;
  /** Whether some app took it (false shows "No app found to open this link"). */
  readonly opened: boolean;
  readonly at: number;
}

export interface DecisionEntry {
  readonly url: string;
  /** The policy's answer, or `blocked`: stopped by the app or the web view without a policy question. */
  readonly decision: 'navigate' | 'prevent' | 'blocked';
  readonly reason: string;
  readonly at: number;
}

export interface GalleryEntry {
  readonly name: string;
  /** Path on the preview server, e.g. /gallery/Norvane_….png */
  readonly href: string;
  readonly bytes: number;
  /** Its media type, from the file's own signature. */
  readonly type: string;
  /** The URL it was fetched from, or "a data: URL of the page". */
  readonly source: string;
}

/** A file the app saved to the downloads in this run. */
export interface DownloadEntry {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  /** The page the app was on when the download began. */
  readonly page: string;
  /** Path on the preview server, e.g. /downloads/report.csv */
  readonly href: string;
  readonly at: number;
}

export interface NotificationEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: number;
}

/** What went wrong and where: a page that did not load, a save that failed. */
export interface FailureEntry {
  readonly what: 'Load' | 'Save';
  readonly url: string;
  readonly reason: string;
  readonly at: number;
}

/** What the phone itself would do that a desktop cannot: haptics, the clipboard, the gallery app. */
export interface PhoneEntry {
  readonly text: string;
  readonly at: number;
}

/** Where the preview's phone is: what a page asking for the location gets (once allowed). */
export interface LocationSetting {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export interface PanelsSnapshot {
  readonly startUrl: string;
  /** The app's name (the header shows it) and, when built from a site's manifest, its colours. */
  readonly app: { readonly name: string; readonly themeColor: string | null; readonly backgroundColor: string | null };
  readonly demo: boolean;
  readonly log: readonly string[];
  readonly launches: readonly LauncherEntry[];
  readonly decisions: readonly DecisionEntry[];
  readonly gallery: readonly GalleryEntry[];
  readonly downloads: readonly DownloadEntry[];
  readonly pushToken: string | null;
  readonly notifications: readonly NotificationEntry[];
  readonly failures: readonly FailureEntry[];
  readonly phone: readonly PhoneEntry[];
  /** The app closed itself (double back); the frame says so until it is started again. */
  readonly appClosed: boolean;
  /** The web view and the app's clients are switched offline. */
  readonly offline: boolean;
  /** Said in a banner when the run trusts other roots than the build's, e.g. "Pinned roots replaced by ./ca.pem for this run". */
  readonly trustNote: string | null;
  readonly location: LocationSetting;
  /** The sign-in tab (Custom Tab) open over the app: its first address; null when none. */
  readonly signInTab?: string | null;
}

/** A page's share, as the preview's stand-in for the system sheet shows it. */
export interface ShareSheetSnapshot {
  /** New for every share; closing names it. */
  readonly id: number;
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
}

/** What the phone's system draws over the app, as the preview stands in for it. */
export interface DeviceSnapshot {
  /** The keyboard's height in CSS px while a text field of the page has focus, else 0. */
  readonly keyboardHeight: number;
  readonly shareSheet: ShareSheetSnapshot | null;
}

/** A file the preview's picker offers: a sample shipped with the preview, or one dropped on the frame. */
export interface PickerFile {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly source: 'sample' | 'dropped';
  /** Whether the input's accept list takes it; the others are shown greyed, as a phone's picker does. */
  readonly fits: boolean;
}

/** The stand-in for the phone's file picker, while the app waits on it. */
export interface FilePickerSnapshot {
  readonly id: number;
  readonly multiple: boolean;
  readonly files: readonly PickerFile[];
}

export type ServerMessage =
  | { readonly kind: 'shell'; readonly state: ScreenState }
  | { readonly kind: 'ui'; readonly snapshot: UiSnapshot }
  | { readonly kind: 'panels'; readonly panels: PanelsSnapshot }
  | { readonly kind: 'device'; readonly device: DeviceSnapshot }
  /** The size of the page behind the frames (CSS px), for input coordinates. */
  | { readonly kind: 'viewport'; readonly width: number; readonly height: number }
  /** The app copied this text: the frame page puts it on the desktop's clipboard too. */
  | { readonly kind: 'clipboard'; readonly text: string }
  | { readonly kind: 'filePicker'; readonly picker: FilePickerSnapshot | null };

export type PointerPhase = 'start' | 'move' | 'end' | 'cancel';

/** Input on the web view slot, in the page's CSS pixels. */
export type InputMessage =
  | { readonly kind: 'touch'; readonly phase: PointerPhase; readonly x: number; readonly y: number }
  | { readonly kind: 'longPress'; readonly x: number; readonly y: number }
  | { readonly kind: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | { readonly kind: 'key'; readonly key: string; readonly code: string; readonly modifiers: number }
  | { readonly kind: 'text'; readonly text: string };

export type ClientMessage =
  | { readonly kind: 'shellAction'; readonly action: 'retry' | 'backPressed' | 'splashFaded' }
  | { readonly kind: 'messageEnded' | 'pressMessageAction' | 'dismissSheet'; readonly id: number }
  | { readonly kind: 'pressSheetRow'; readonly id: number; readonly rowIndex: number }
  | { readonly kind: 'answerDialog'; readonly id: number; readonly answer: DialogAnswer }
  /** `allow` absent: the prompt was closed without a button. */
  | { readonly kind: 'answerPermission'; readonly id: number; readonly allow?: boolean }
  | { readonly kind: 'setLocation'; readonly location: LocationSetting }
  | { readonly kind: 'slotSize'; readonly width: number; readonly height: number }
  | { readonly kind: 'input'; readonly input: InputMessage }
  | { readonly kind: 'tapNotification'; readonly id: number }
  | { readonly kind: 'push'; readonly action: PushAction }
  | { readonly kind: 'restartApp' }
  | { readonly kind: 'setOffline'; readonly offline: boolean }
  /** Screen pixels per CSS pixel of the drawn web view (the desktop's pixel ratio times the frame's scale). */
  | { readonly kind: 'pixelRatio'; readonly ratio: number }
  /** The files picked in the preview's file picker, by id; null closed it without a pick. */
  | { readonly kind: 'answerFilePicker'; readonly id: number; readonly fileIds: readonly string[] | null }
  /** The keyboard's own key to put it away (the field keeps its focus, as on a phone). */
  | { readonly kind: 'hideKeyboard' }
  | { readonly kind: 'closeShareSheet'; readonly id: number }
  | { readonly kind: 'openLink'; readonly url: string }
  | { readonly kind: 'closeSignInTab' };

export type PushAction =
  | { readonly type: 'refreshToken' }
  | { readonly type: 'foreground' | 'openedApp' | 'launch'; readonly title: string; readonly body: string; readonly link: string };

/** The frame page posts a file dropped on it here (its bytes as the body, its name in `?name=`). */
export const DROPPED_FILES_PATH = '/dropped-files';

/** Upper bound of one client message; anything larger is closed off. */
export const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;
