import type { WebPermissionKind } from '../config';

/** Icons the shell's messages and sheet use; each binding maps them to its glyphs. */
export type IconName =
  | 'exitToApp'
  | 'errorOutline'
  | 'downloading'
  | 'checkCircle'
  | 'lockOutline'
  | 'check'
  | 'download'
  | 'link'
  | 'wifiOff'
  | 'refresh'
  | 'locationOn'
  | 'photoCamera'
  | 'mic'
  | 'videocam'
  | 'folderOpen';

export interface MessageAction {
  readonly label: string;
  onPress(): void;
}

export interface MessageRequest {
  readonly text: string;
  readonly icon: IconName;
  readonly durationMs: number;
  readonly action?: MessageAction;
}

export type ImagePreview =
  | { readonly kind: 'data'; readonly uri: string }
  | { readonly kind: 'network'; readonly uri: string };

export interface ImageSheetRow {
  readonly icon: IconName;
  readonly label: string;
  onPress(): void;
}

export interface ImageSheetRequest {
  /** None for blob: images. */
  readonly preview: ImagePreview | null;
  readonly rows: readonly ImageSheetRow[];
  /** A heading over the rows, which also names the sheet for the screen reader (else "Image options"). */
  readonly title?: string;
  /** Called once when the sheet goes without a row chosen: the scrim, back, or another sheet over it. */
  onDismiss?(): void;
}

/** The app's own question whether a site may use the location, the camera or the microphone. */
export interface PermissionPromptRequest {
  /** The asking site's host, as the user knows it (with its port when not the default). */
  readonly host: string;
  /** In the order location, camera, microphone. */
  readonly kinds: readonly WebPermissionKind[];
  /** Aborted when the question is withdrawn (the page gave its request up): the prompt goes. */
  readonly signal?: AbortSignal;
}

/** What only a user interface can do; the rules ask, the binding shows. */
export interface UiRequests {
  /** Shows a transient message; the binding first dismisses the one on screen. */
  showMessage(message: MessageRequest): void;
  dismissMessage(): void;
  showImageSheet(sheet: ImageSheetRequest): void;
  closeImageSheet(): void;
  /** The signal takes the dialog off the screen (or out of the queue): it then closes without a button. */
  showAlert(message: string, signal?: AbortSignal): Promise<void>;
  /** True for OK, false for Cancel, undefined when closed without a button. */
  showConfirm(message: string, signal?: AbortSignal): Promise<boolean | undefined>;
  /** The field's text for OK, undefined for Cancel or any other close. */
  showPrompt(message: string, defaultText: string, signal?: AbortSignal): Promise<string | undefined>;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  hapticMedium(): void;
  setClipboardText(text: string): Promise<void>;
  closeApp(): Promise<void>;
  /**
   * The permission prompt, apart from the page's dialogs: true for "Allow", false for "Don't
   * allow", undefined when closed without a button or withdrawn.
   */
  askPermission(request: PermissionPromptRequest): Promise<boolean | undefined>;
}
