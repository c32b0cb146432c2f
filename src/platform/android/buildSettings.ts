import Constants from 'expo-constants';

import { createSettings, type Settings, type SettingsInput } from '../../config';

/** The settings this build was made with: the app config's `extra.settings` (NORVANE_<NAME> at build time). */
export function buildSettings(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): Settings {
  const built = extra?.settings;
  const input: SettingsInput = typeof built === 'object' && built !== null ? { ...(built as SettingsInput) } : {};
  const startUrl = extra?.startUrl;
  if (input.startUrl === undefined && typeof startUrl === 'string' && startUrl !== '') input.startUrl = startUrl;
  return createSettings(input);
}

/** Whether this build was made with a Firebase configuration file (`extra.pushConfigured`, set by the app config). */
export function buildPushConfigured(extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra): boolean {
  return extra?.pushConfigured === true;
}
