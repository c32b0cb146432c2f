import { ISRG_ROOT_BUNDLE } from './rootCertificates';

/** The product's own site; a build may point the shell at another https origin. */
export const DEFAULT_START_URL = 'https://app.norvane.test';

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

export const APP_STORE_WEB_HOST = 'play.google.com';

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
  /**
   * The page's text follows the system font size, as the system web view does by default. Off,
   * the page keeps its own text size (text zoom 100 %), for sites whose layout breaks when scaled.
   */
  readonly followSystemTextSize: boolean;
}

export const DEFAULT_MAX_IMAGE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_PUSH_INIT_TIMEOUT_MS = 3000;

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
  followSystemTextSize?: boolean;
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
    followSystemTextSize: input.followSystemTextSize ?? true,
  });
}

function positiveInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number: ${value}`);
  return value;
}
