import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { BUILD_SETTINGS, settingsFromEnvironment } from './buildEnvironment';
import type { SettingsInput } from './config';

// The project's configuration file, written by `npm run init` and read at build time (app.config.ts)
// and by the host's tools (the preview). Node only: the phone gets the result in its app config.

export const CONFIG_FILE_NAME = 'norvane.config.json';
/** Names another configuration file (a temporary one in tests, one per flavour in CI). */
export const CONFIG_FILE_VARIABLE = 'NORVANE_CONFIG_FILE';
/** A configuration file is a few hundred bytes; anything this large is not one. */
const MAX_CONFIG_BYTES = 256 * 1024;

/** The app's icon files, each a PNG path relative to the configuration file. */
export interface AppIcons {
  /** The legacy square launcher icon (1024 × 1024). */
  readonly icon: string;
  readonly adaptiveForeground: string;
  readonly adaptiveBackground: string;
  readonly splash: string;
  /** White on transparent: the status bar's small icon. */
  readonly notification: string;
}

/** What the configuration file says about the app beyond the build settings. */
export interface AppIdentity {
  readonly shortName: string;
  /** The Android application id. */
  readonly androidPackage: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  /** Absolute paths, resolved against the file's folder. */
  readonly icons: AppIcons;
}

export interface ProjectConfig {
  /** The file read, or null when there is none (the product's own app). */
  readonly file: string | null;
  /** The file's build settings with the environment's over them. */
  readonly settings: SettingsInput;
  /** Null without a file: names, colours and icons stay the product's own. */
  readonly app: AppIdentity | null;
}

const APP_KEYS = ['shortName', 'androidPackage', 'themeColor', 'backgroundColor', 'icons'] as const;
const ICON_KEYS: readonly (keyof AppIcons)[] = ['icon', 'adaptiveForeground', 'adaptiveBackground', 'splash', 'notification'];

/** Java package rules as Android's application id takes them: two or more segments of letters, digits, underscores. */
export const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
export const HEX_COLOUR = /^#[0-9A-F]{6}$/;

export class ConfigFileError extends Error {}

/** The configuration file this project builds with: NORVANE_CONFIG_FILE, else norvane.config.json in the root. */
export function configFilePath(root: string, env: Readonly<Record<string, string | undefined>>): string {
  const named = env[CONFIG_FILE_VARIABLE];
  return named !== undefined && named !== '' ? path.resolve(root, named) : path.join(root, CONFIG_FILE_NAME);
}

/**
 * Reads the project's configuration: the file when there is one (a named file must exist), and
 * the environment's NORVANE_<NAME> settings over it. Any fault fails with the file's name.
 */
export function loadProjectConfig(root: string, env: Readonly<Record<string, string | undefined>>): ProjectConfig {
  const file = configFilePath(root, env);
  const fromEnv = settingsFromEnvironment(env);
  if (!existsSync(file)) {
    if (env[CONFIG_FILE_VARIABLE]) throw new ConfigFileError(`${CONFIG_FILE_VARIABLE} names no file: ${file}`);
    return { file: null, settings: fromEnv, app: null };
  }
  const text = readFileSync(file);
  if (text.length > MAX_CONFIG_BYTES) throw new ConfigFileError(`${file}: larger than ${MAX_CONFIG_BYTES} bytes`);
  let json: unknown;
  try {
    json = JSON.parse(text.toString('utf8'));
  } catch (error) {
    throw new ConfigFileError(`${file}: not JSON (${(error as Error).message})`);
  }
  const parsed = parseConfig(json, path.dirname(file), file);
  return { file, settings: { ...parsed.settings, ...fromEnv }, app: parsed.app };
}

/** The file's content checked: settings of the right shape, an app part complete and sound. */
export function parseConfig(json: unknown, dir: string, label: string): { settings: SettingsInput; app: AppIdentity } {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ConfigFileError(`${label}: not a JSON object`);
  const record = json as Record<string, unknown>;
  const known = new Set<string>([...Object.keys(BUILD_SETTINGS), ...APP_KEYS]);
  for (const key of Object.keys(record)) {
    if (!known.has(key)) throw new ConfigFileError(`${label}: unknown key "${key}" (known: ${[...known].join(', ')})`);
  }
  const settings: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(BUILD_SETTINGS)) {
    const value = record[name];
    if (value === undefined) continue;
    const fits =
      kind === 'text'
        ? typeof value === 'string'
        : kind === 'number'
          ? typeof value === 'number'
          : kind === 'boolean'
            ? typeof value === 'boolean'
            : Array.isArray(value) && value.every((item) => typeof item === 'string');
    if (!fits) throw new ConfigFileError(`${label}: "${name}" must be ${kind === 'list' ? 'a list of strings' : `a ${kind}`}`);
    settings[name] = value;
  }
  const text = (key: string): string => {
    const value = record[key];
    if (typeof value !== 'string' || value.trim() === '') throw new ConfigFileError(`${label}: "${key}" must be a non-empty string`);
    return value.trim();
  };
  const colour = (key: string): string => {
    const value = text(key).toUpperCase();
    if (!HEX_COLOUR.test(value)) throw new ConfigFileError(`${label}: "${key}" must be a colour as #RRGGBB: ${JSON.stringify(record[key])}`);
    return value;
  };
  const androidPackage = text('androidPackage');
  if (!ANDROID_PACKAGE.test(androidPackage)) throw new ConfigFileError(`${label}: "androidPackage" is not an Android package name: ${androidPackage}`);
  const iconsValue = record.icons;
  if (typeof iconsValue !== 'object' || iconsValue === null) throw new ConfigFileError(`${label}: "icons" must be an object`);
  const icons: Record<string, string> = {};
  for (const key of ICON_KEYS) {
    const value = (iconsValue as Record<string, unknown>)[key];
    if (typeof value !== 'string' || !value.endsWith('.png')) throw new ConfigFileError(`${label}: icons.${key} must name a PNG file`);
    const file = path.resolve(dir, value);
    if (!existsSync(file)) throw new ConfigFileError(`${label}: icons.${key} names no file: ${file}`);
    icons[key] = file;
  }
  if (typeof settings.appName !== 'string') throw new ConfigFileError(`${label}: "appName" must be a non-empty string`);
  const shortName = text('shortName');
  return {
    settings: settings as SettingsInput,
    app: {
      shortName,
      androidPackage,
      themeColor: colour('themeColor'),
      backgroundColor: colour('backgroundColor'),
      icons: icons as unknown as AppIcons,
    },
  };
}
