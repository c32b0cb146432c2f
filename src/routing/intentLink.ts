import { parseUrl, schemeOf } from './urlParser';

const INTENT_MARKER = '#Intent;';
const SCHEME_PATTERN = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const PACKAGE_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
/** Schemes an intent link may not turn into: they would run or read something inside this device's apps. */
const REFUSED_SCHEMES: ReadonlySet<string> = new Set(['intent', 'file', 'content', 'javascript', 'data', 'blob', 'about']);

export interface IntentLink {
  /** The link up to "#Intent;". */
  readonly base: string;
  /** Extras after "#Intent;"; a later key replaces an earlier one. */
  readonly extras: ReadonlyMap<string, string>;
}

export function parseIntentLink(url: string): IntentLink {
  const markerAt = url.indexOf(INTENT_MARKER);
  const extras = new Map<string, string>();
  if (markerAt < 0) return { base: url, extras };
  for (const piece of url.slice(markerAt + INTENT_MARKER.length).split(';')) {
    const equalsAt = piece.indexOf('=');
    // A piece without a key (such as the closing "end") is skipped.
    if (equalsAt >= 1) extras.set(piece.slice(0, equalsAt), piece.slice(equalsAt + 1));
  }
  return { base: url.slice(0, markerAt), extras };
}

/** The app-scheme candidate: the base with its leading "intent:" replaced by the extra's scheme. */
export function appSchemeCandidate(link: IntentLink): string | null {
  const scheme = link.extras.get('scheme');
  if (scheme === undefined || !SCHEME_PATTERN.test(scheme) || REFUSED_SCHEMES.has(scheme.toLowerCase())) return null;
  return `${scheme}:${link.base.slice('intent:'.length)}`;
}

/** The browser fallback, only as an http(s) URL with a host. */
export function browserFallback(link: IntentLink): string | null {
  const raw = link.extras.get('S.browser_fallback_url');
  if (raw === undefined) return null;
  let decoded: string;
  try {
    // decodeURIComponent leaves "+" alone, as the fallback wants.
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const url = parseUrl(decoded);
  if (url === null || url.hostname === '') return null;
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https' ? url.toString() : null;
}

export function storePageUrl(link: IntentLink, appStoreWebHost: string): string | null {
  const pkg = link.extras.get('package');
  if (pkg === undefined || !PACKAGE_PATTERN.test(pkg)) return null;
  const url = new URL(`https://${appStoreWebHost}/store/apps/details`);
  url.searchParams.set('id', pkg);
  return url.toString();
}

/** Tries the app scheme, then the browser fallback, then the store page; each waits for the one before. */
export async function launchIntentLink(
  url: string,
  appStoreWebHost: string,
  launch: (candidate: string) => Promise<boolean>,
): Promise<boolean> {
  const link = parseIntentLink(url);
  const candidate = appSchemeCandidate(link);
  if (candidate !== null && (await launch(candidate))) return true;
  const fallback = browserFallback(link);
  if (fallback !== null && (await launch(fallback))) return true;
  const store = storePageUrl(link, appStoreWebHost);
  return store !== null ? launch(store) : false;
}
