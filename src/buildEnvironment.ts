import type { Settings, SettingsInput } from './config';

// Read at build time only (app.config.ts, and the host's tools): the phone gets the result in its app config.

type SettingKind = 'text' | 'number' | 'list' | 'boolean';

/** The settings a build may set, each from the environment variable NORVANE_<NAME> at build time. */
export const BUILD_SETTINGS: Readonly<Record<string, SettingKind>> = Object.freeze({
  startUrl: 'text',
  maxImageBytes: 'number',
  pushInitTimeoutMs: 'number',
  maxDownloadBytes: 'number',
  flowHosts: 'list',
  customTabHosts: 'list',
  authReturnPath: 'text',
  webPermissions: 'list',
  followSystemTextSize: 'boolean',
  appName: 'text',
});

/** "flowHosts" → "NORVANE_FLOW_HOSTS". */
export function settingVariable(name: string): string {
  return `NORVANE_${name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * The build settings the environment sets: text as it stands, lists, numbers and booleans as
 * JSON. Unset or empty means the default; a value of the wrong shape fails with its variable's name.
 */
export function settingsFromEnvironment(env: Readonly<Record<string, string | undefined>>): SettingsInput {
  const input: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(BUILD_SETTINGS)) {
    const variable = settingVariable(name);
    const raw = env[variable];
    if (raw === undefined || raw.trim() === '') continue;
    if (kind === 'text') {
      input[name] = raw.trim();
      continue;
    }
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new Error(`${variable} is not JSON: ${raw.slice(0, 200)}`);
    }
    const fits =
      kind === 'number'
        ? typeof value === 'number'
        : kind === 'boolean'
          ? typeof value === 'boolean'
          : Array.isArray(value) && value.every((item) => typeof item === 'string');
    if (!fits) throw new Error(`${variable} must be ${kind === 'list' ? 'a JSON list of strings' : `a JSON ${kind}`}: ${raw.slice(0, 200)}`);
    input[name] = value;
  }
  return input as SettingsInput;
}

/** The build settings' resolved values, as plain JSON (what the phone reads back from its app config). */
export function buildSettingValues(settings: Settings): SettingsInput {
  const values: Record<string, unknown> = {};
  for (const name of Object.keys(BUILD_SETTINGS)) values[name] = settings[name as keyof Settings];
  return values as SettingsInput;
}
