import type { WebViewSlotAndroidProps } from './WebViewSlot.android';
import type { WebViewSlotWebProps } from './WebViewSlot.web';

/**
 * What the screen hands its web view slot. Each platform's slot types its own binding (the phone's
 * web view controller, the preview's picture stream); the screen, one for every platform, takes
 * any of them, or null where the slot is a stand-in with nothing to draw (view tests, the gallery).
 */
export type WebViewSlotBinding = WebViewSlotAndroidProps['binding'] | WebViewSlotWebProps['binding'] | null;

/** The stand-in slot's props: every platform's. */
export interface WebViewSlotProps {
  readonly binding: WebViewSlotBinding;
}
