import { ISRG_ROOT_BUNDLE } from './rootCertificates';

/** The product's own site; a build may point the shell at another https origin. */
const DEFAULT_START_URL = 'https://app.norvane.test';

/** Hosts whose links belong to another app, by service. Compared exactly, in lower case. */
export const EXTERNAL_APP_HOSTS = Object.freeze({
  whatsapp: ['wa.me', 'whatsapp.com', 'api.whatsapp.com', 'chat.whatsapp.com', 'web.whatsapp.com', 'www.whatsapp.com'],
  telegram: ['t.me', 'telegram.me', 'telegram.org', 'telegram.dog', 'www.telegram.org'],
  appStore: ['play.google.com', 'market.android.com'],
  instagram: ['instagram.com', 'www.instagram.com'],
  facebook: ['facebook.com', 'www.facebook.com', 'm.facebook.com'],
  youtube: ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be'],
  twitter: ['twitter.com', 'x.com'],
} as const);

const APP_STORE_WEB_HOST = 'play.google.com';

/** The app's name as the user sees it: header, photo album, notification channel. */
const DEFAULT_APP_NAME = 'Norvane';

export interface Settings {
  /** The hosted web app's https origin, e.g. "https://app.norvane.test". */
  readonly startUrl: string;
  /** Lower-case host of the start URL; it and its subdomains are the home site. */
  readonly homeHost: string;
  /** Effective port of the start URL (443 unless the origin names another). */
  readonly homePort: number;
  readonly externalAppHosts: ReadonlySet<string>;
  readonly appStoreWebHost: string;
  /** PEM text of the only roots the home-host client trusts. */
  readonly rootCertificateBundle: string;
  /** Largest image a save takes, downloaded or decoded; anything larger fails. */
  readonly maxImageBytes: number;
  /** How long start-up waits for push (Firebase) to initialise before counting it as failed. */
  readonly pushInitTimeoutMs: number;
  /** Largest file an http(s) download takes; a larger one stops at the limit and leaves nothing. */
  readonly maxDownloadBytes: number;
  /** Hosts a sign-in or payment flow may visit inside the app: exact hosts and "*.suffix" entries, lower case. */
  readonly flowHosts: readonly string[];
  /** Hosts opened in a Custom Tab (providers that refuse web views): exact hosts and "*.suffix" entries. */
  readonly customTabHosts: readonly string[];
  /** Path of the home URL a Custom Tab sign-in returns to. */
  readonly authReturnPath: string;
  /** The web permissions the build grants home pages, when the user allows them. */
  readonly webPermissions: readonly WebPermissionKind[];
  /**
   * The page's text follows the system font size, as the system web view does by default. Off,
   * the page keeps its own text size (text zoom 100 %), for sites whose layout breaks when scaled.
   */
  readonly followSystemTextSize: boolean;
  /** The name in the header, the photo album's name and the notification channel's name. */
  readonly appName: string;
}

export const WEB_PERMISSION_KINDS = ['geolocation', 'camera', 'microphone'] as const;
export type WebPermissionKind = (typeof WEB_PERMISSION_KINDS)[number];

const DEFAULT_MAX_IMAGE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_PUSH_INIT_TIMEOUT_MS = 3000;
const DEFAULT_MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
export const DEFAULT_AUTH_RETURN_PATH = '/auth/return';

/** Longest data URL a save looks at: the Base64 text of the largest image, with room for its header. */
export function maxDataUrlLength(settings: Pick<Settings, 'maxImageBytes'>): number {
  return Math.ceil(settings.maxImageBytes / 3) * 4 + 1024;
}

/** Longest bridge message read: a data URL of the largest image, in its JSON envelope. */
export function maxBridgeMessageLength(settings: Pick<Settings, 'maxImageBytes'>): number {
  return maxDataUrlLength(settings) + 1024;
}

export interface SettingsInput {
  startUrl?: string;
  rootCertificateBundle?: string;
  maxImageBytes?: number;
  pushInitTimeoutMs?: number;
  maxDownloadBytes?: number;
  flowHosts?: readonly string[];
  customTabHosts?: readonly string[];
  authReturnPath?: string;
  webPermissions?: readonly string[];
  followSystemTextSize?: boolean;
  appName?: string;
}

/**
 * Builds the frozen settings object. Throws on a start URL that is not an https
 * origin: a shell pointed at anything else would have no home site to keep.
 */
export function createSettings(input: SettingsInput = {}): Settings {
  const startUrl = input.startUrl ?? DEFAULT_START_URL;
  let parsed: URL;
  try {
    parsed = new URL(startUrl);
  } catch {
    throw new Error(`Start URL is not a URL: ${startUrl}`);
  }
  if (parsed.protocol !== 'https:' || parsed.hostname === '') {
    throw new Error(`Start URL must be an https origin: ${startUrl}`);
  }
  if (parsed.username !== '' || parsed.password !== '' || parsed.search !== '' || parsed.hash !== '' || parsed.pathname !== '/') {
    throw new Error(`Start URL must be an origin, without path, query or credentials: ${startUrl}`);
  }
  const hosts = Object.values(EXTERNAL_APP_HOSTS).flat();
  return Object.freeze({
    startUrl: parsed.origin,
    homeHost: parsed.hostname.toLowerCase(),
    homePort: parsed.port === '' ? 443 : Number(parsed.port),
    externalAppHosts: new Set<string>(hosts),
    appStoreWebHost: APP_STORE_WEB_HOST,
    rootCertificateBundle: input.rootCertificateBundle ?? ISRG_ROOT_BUNDLE,
    maxImageBytes: positiveInteger('maxImageBytes', input.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES),
    pushInitTimeoutMs: positiveInteger('pushInitTimeoutMs', input.pushInitTimeoutMs ?? DEFAULT_PUSH_INIT_TIMEOUT_MS),
    maxDownloadBytes: positiveInteger('maxDownloadBytes', input.maxDownloadBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES),
    flowHosts: Object.freeze(hostEntries('flowHosts', input.flowHosts ?? [])),
    customTabHosts: Object.freeze(hostEntries('customTabHosts', input.customTabHosts ?? [])),
    authReturnPath: returnPath(input.authReturnPath ?? DEFAULT_AUTH_RETURN_PATH),
    webPermissions: Object.freeze(permissionKinds(input.webPermissions ?? [])),
    followSystemTextSize: trueOrFalse('followSystemTextSize', input.followSystemTextSize ?? true),
    appName: displayName(input.appName ?? DEFAULT_APP_NAME),
  });
}

/** A host name as a setting may name one: lower-case labels of letters, digits and hyphens (punycode for IDN). */
const HOST_ENTRY = /^(\*\.)?([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** Exact hosts and "*.suffix" entries, in lower case without a trailing dot; anything else fails the build. */
function hostEntries(name: string, entries: readonly string[]): string[] {
  if (!Array.isArray(entries)) throw new Error(`${name} must be a list of host names`);
  return entries.map((entry) => {
    const host = typeof entry === 'string' ? entry.trim().toLowerCase().replace(/\.$/, '') : '';
    // A suffix entry needs at least two labels after "*.": "*.com" would take in a whole top-level domain.
    if (!HOST_ENTRY.test(host) || host.length > 253 || (host.startsWith('*.') && !host.slice(2).includes('.'))) {
      throw new Error(`${name} holds an entry that is not a host name or *.suffix: ${JSON.stringify(entry)}`);
    }
    return host;
  });
}

function returnPath(path: string): string {
  if (typeof path !== 'string' || !/^\/[A-Za-z0-9._~!$&'()*+,;=:@%/-]*$/.test(path) || path.startsWith('//')) {
    throw new Error(`authReturnPath must be a URL path starting with one "/": ${JSON.stringify(path)}`);
  }
  return path;
}

function permissionKinds(kinds: readonly string[]): WebPermissionKind[] {
  if (!Array.isArray(kinds)) throw new Error('webPermissions must be a list');
  const known = new Set<string>(WEB_PERMISSION_KINDS);
  for (const kind of kinds) {
    if (!known.has(kind)) throw new Error(`webPermissions holds an unknown kind: ${JSON.stringify(kind)} (known: ${WEB_PERMISSION_KINDS.join(', ')})`);
  }
  return [...new Set(kinds)] as WebPermissionKind[];
}

function positiveInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number: ${value}`);
  return value;
}

function trueOrFalse(name: string, value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error(`${name} must be true or false: ${JSON.stringify(value)}`);
  return value;
}

/** Longest name the launcher and the album take without cutting it (a store listing's title is 30). */
export const MAX_APP_NAME_LENGTH = 50;

/** 1 to 50 characters; no control characters or path separators (the name becomes an album folder on the phone). */
export function isDisplayName(text: string): boolean {
  return text !== '' && text.length <= MAX_APP_NAME_LENGTH && ![...text].some((char) => char < ' ' || char === '\u007f' || char === '/' || char === '\\');
}

function displayName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (!isDisplayName(text)) {
    throw new Error(`appName must be 1 to ${MAX_APP_NAME_LENGTH} characters without control characters or slashes: ${JSON.stringify(name)}`);
  }
  return text;
}
