import { Keyboard } from 'react-native';

import type { ReadableStore } from '../shared/store';
import { useStoreState } from './storeHooks';

/**
 * How far the keyboard reaches above the bottom of the screen's safe area, in dp (0 while it is
 * down). React Native on Android reports the keyboard's height less the system bars it covers,
 * which is exactly this.
 */
export type KeyboardHeight = ReadableStore<number>;

function drawable(height: number | undefined): number {
  // A floating keyboard covers nothing at the bottom: its inset, less the bars, is below zero.
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/** The system keyboard, from React Native's keyboard events (nothing on the web, where there are none). */
const systemKeyboard: KeyboardHeight = {
  getSnapshot: () => (Keyboard.isVisible() ? drawable(Keyboard.metrics?.()?.height) : 0),
  subscribe: (listener) => {
    // React Native keeps the keyboard's last event before telling anyone else, and sends a new
    // show when the height changes while it stays up (another keyboard, the emoji panel).
    const subscriptions = [Keyboard.addListener('keyboardDidShow', listener), Keyboard.addListener('keyboardDidHide', listener)];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
};

/** The keyboard's height over the safe area's bottom; `source` stands in for the system's (the preview's). */
export function useKeyboardHeight(source: KeyboardHeight = systemKeyboard): number {
  return drawable(useStoreState(source));
}
