import Constants from 'expo-constants';

import { createSettings, type Settings } from '../../config';

/** The settings this build was made with: the app config's `extra.startUrl` (NORVANE_START_URL at build time). */
export function buildSettings(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): Settings {
  const startUrl = extra?.startUrl;
  return createSettings(typeof startUrl === 'string' && startUrl !== '' ? { startUrl } : {});
}

/** Whether this build was made with a Firebase configuration file (`extra.pushConfigured`, set by the app config). */
export function buildPushConfigured(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): boolean {
  return extra?.pushConfigured === true;
}
