import Constants from 'expo-constants';

import { createSettings, type Settings } from '../../config';

/**
 * The settings this build was made with: the app config's `extra` (`startUrl` from NORVANE_START_URL,
 * `followSystemTextSize` from NORVANE_FOLLOW_SYSTEM_TEXT_SIZE, at build time).
 */
export function buildSettings(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): Settings {
  const startUrl = extra?.startUrl;
  const followSystemTextSize = extra?.followSystemTextSize;
  return createSettings({
    ...(typeof startUrl === 'string' && startUrl !== '' ? { startUrl } : {}),
    ...(typeof followSystemTextSize === 'boolean' ? { followSystemTextSize } : {}),
  });
}

/** Whether this build was made with a Firebase configuration file (`extra.pushConfigured`, set by the app config). */
export function buildPushConfigured(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): boolean {
  return extra?.pushConfigured === true;
}
