import type { WebPermissionKind } from '../config';
import type { IconName, ImagePreview } from '../platform/ui';
import type { PageStateView, Screen, ScreenState } from './screen';
import type { ReadableStore } from '../shared/store';
import { handleBackPress } from './backNavigation';

/**
 * What the shell's views read and do. Plain snapshots plus actions, so the same views run on the
 * phone (straight over the screen) and in the desktop preview (over a socket, the rules in Node).
 */
export interface ScreenViewModel extends ReadableStore<ScreenState>, ScreenControls {}

/** What the screen's views may do. */
export interface ScreenControls {
  /** The view is on screen / has gone (the screen's mounted flag; the first mount runs the set-up). */
  setMounted(mounted: boolean): void;
  /** The offline view's "Try Again". */
  retry(): void;
  /** A system back press (or the preview's back button). */
  backPressed(): void;
  /** The splash overlay's fade-out has ended. */
  splashFaded(): void;
}

export interface MessageSnapshot {
  /** New for every message shown; answers name it, so a late answer for an older one is ignored. */
  readonly id: number;
  readonly text: string;
  readonly icon: IconName;
  readonly durationMs: number;
  readonly actionLabel: string | null;
}

export interface SheetSnapshot {
  readonly id: number;
  readonly preview: ImagePreview | null;
  readonly rows: readonly { readonly icon: IconName; readonly label: string }[];
  /** A heading over the rows (the file chooser's); the image sheet has none. */
  readonly title?: string;
}

export type DialogSnapshot =
  | { readonly id: number; readonly kind: 'alert'; readonly message: string }
  | { readonly id: number; readonly kind: 'confirm'; readonly message: string }
  | { readonly id: number; readonly kind: 'prompt'; readonly message: string; readonly defaultText: string };

/** The app's question whether a site may use the location, the camera or the microphone. */
export interface PermissionSnapshot {
  readonly id: number;
  readonly host: string;
  readonly kinds: readonly WebPermissionKind[];
  /** "shop.example wants to use your location". */
  readonly message: string;
}

/** The message, sheet, dialog and permission prompt on screen: plain data, serialisable as it stands. */
export interface UiSnapshot {
  readonly message: MessageSnapshot | null;
  readonly sheet: SheetSnapshot | null;
  readonly dialog: DialogSnapshot | null;
  readonly permission: PermissionSnapshot | null;
}

/** A prompt's text, the page's default and the user's answer alike, is at most this long. */
export const MAX_PROMPT_TEXT_CHARS = 10_000;

/** Dialog answers as the views give them: a button's value, or undefined for a close without a button. */
export type DialogAnswer = boolean | string | undefined;

/** The UI requests' state as the views read it, and the user's answers back. */
export interface UiViewModel extends ReadableStore<UiSnapshot>, UiControls {}

/** The user's answers to what the UI requests show. */
export interface UiControls {
  /** The message's duration ran out, or the user swiped it away. */
  messageEnded(id: number): void;
  pressMessageAction(id: number): void;
  pressSheetRow(id: number, rowIndex: number): void;
  /** Back, a tap outside, or a drag down. */
  dismissSheet(id: number): void;
  /** alert: undefined; confirm: true/false, undefined for a close without a button; prompt: text, undefined for Cancel/close. */
  answerDialog(id: number, answer: DialogAnswer): void;
  /** The permission prompt: true "Allow", false "Don't allow", undefined closed without a button. */
  answerPermission(id: number, allow: boolean | undefined): void;
  /** The view drew a frame (for after-next-frame callbacks). */
  frameDrawn(): void;
}

/** Which page-state view covers the web view: offline, none, or loading. */
export function pageStateOf(state: ScreenState): PageStateView {
  if (state.hasError) return 'error';
  if (state.pageLoaded) return 'none';
  return 'loading';
}

/** The header bar's value: full while the offline view shows. */
export function headerProgressOf(state: ScreenState): number {
  return state.hasError ? 1 : state.progress;
}

/** The screen as its views see it: its store to read and follow, and the user's acts. */
export function screenViewModel(screen: Screen): ScreenViewModel {
  return {
    getSnapshot: screen.store.getSnapshot,
    subscribe: screen.store.subscribe,
    setMounted(mounted) {
      if (mounted) screen.mount();
      else screen.unmount();
    },
    retry: () => screen.retry(),
    backPressed: () => void handleBackPress(screen),
    splashFaded: () => screen.onSplashFaded(),
  };
}
