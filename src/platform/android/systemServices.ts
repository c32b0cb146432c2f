import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import * as SystemUI from 'expo-system-ui';
import { BackHandler } from 'react-native';

import type { Clock, Timers } from '../clock';
import type { DebugLog } from '../debugLog';
import type { SystemOverlayStyle, SystemUi } from '../systemUi';
import { errorText } from '../../shared/errorText';
import { escapeControls } from '../../shared/logText';

/** Clock of the rules: wall time in microseconds. */
export const phoneClock: Clock = { nowMicros: () => Date.now() * 1000 };

export const phoneTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The developer log (logcat through React Native's console); never shown to the user. Logcat
 * makes a line of every line feed, so none gets through: whatever a rule wrote, one call is one line.
 */
export const phoneDebugLog: DebugLog = (line) => {
  // eslint-disable-next-line no-console
  console.log(escapeControls(line));
};

/**
 * The system bars. Edge-to-edge is on in the Gradle build and both bars are transparent by the
 * theme, so there is nothing to call for it. Android 15+ lets no app colour the navigation bar:
 * the window background behind it takes the colour, and the button style comes from the build
 * (navigation-bar config plugin, light buttons). The status bar's style is drawn by the views.
 */
export function phoneSystemUi(debugLog: DebugLog): SystemUi {
  return {
    enableEdgeToEdge: async () => undefined,
    setOverlayStyle: (style: SystemOverlayStyle) => {
      if (style.navigationBarColor === null) return;
      const rgb = (style.navigationBarColor & 0xffffff).toString(16).padStart(6, '0');
      SystemUI.setBackgroundColorAsync(`#${rgb}`).catch((error: unknown) =>
        debugLog(`System bar style failed: ${errorText(error)}`),
      );
    },
  };
}

/** What the UI requests need from the device besides views. */
export interface PhoneEffects {
  hapticMedium(): void;
  setClipboardText(text: string): Promise<void>;
  closeApp(): Promise<void>;
}

export function phoneEffects(debugLog: DebugLog): PhoneEffects {
  return {
    hapticMedium: () => {
      Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch((error: unknown) =>
        debugLog(`Haptic feedback failed: ${errorText(error)}`),
      );
    },
    setClipboardText: async (text) => {
      await Clipboard.setStringAsync(text);
    },
    // Finishes the activity as the system back would; the process ends when the system wants.
    closeApp: async () => {
      BackHandler.exitApp();
    },
  };
}
