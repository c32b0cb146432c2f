import type { Settings } from '../config';
import { parseUrl, schemeOf } from './urlParser';

export type HomeSite = Pick<Settings, 'homeHost' | 'homePort'>;
export type AppHosts = Pick<Settings, 'externalAppHosts'>;

/** Schemes the web view handles itself; any other scheme belongs to another app. */
export const IN_APP_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

/**
 * A host as a conforming parser leaves it: ASCII letters, digits, hyphens, underscores and dots
 * (or none). A parser that keeps Unicode, fullwidth forms, percent signs or control characters in
 * a host (the phone's does) could otherwise show "evil.example＠x.home" as a subdomain of home.
 */
export function isPlainHost(host: string): boolean {
  return isPlainText(host, host.length);
}

/** `isPlainHost` on the first `length` characters. */
function isPlainText(text: string, length: number): boolean {
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    const plain =
      (code >= 0x61 && code <= 0x7a) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x30 && code <= 0x39) ||
      code === 0x2d ||
      code === 0x2e ||
      code === 0x5f;
    if (!plain) return false;
  }
  return true;
}

/**
 * The parts of a parsed URL the tests look at, each read from the URL once: a navigation decision
 * runs several tests on the same URL, and on the phone every read of a URL field is work.
 */
export interface UrlParts {
  readonly url: URL;
  /** Lower case, without the colon. */
  readonly scheme: string;
  /** Lower case. */
  readonly host: string;
  readonly port: string;
  readonly hasUserInfo: boolean;
}

/**
 * `home`: the home host the tests will compare with, when the caller has it. A host equal to it is
 * given as that very string, so the later lookups and comparisons need no pass over the parser's
 * fresh copy (most navigations are on the home host).
 */
export function urlParts(url: URL, home = ''): UrlParts {
  const scheme = schemeOf(url);
  const hostname = url.hostname;
  // Both parsers lower-case the host of a web URL already (a domain is lower-cased after
  // percent-decoding, on the phone's parser with Unicode case rules); other hosts are opaque text.
  const host = scheme === 'https' || scheme === 'http' ? hostname : hostname.toLowerCase();
  return {
    url,
    scheme,
    host: home !== '' && host.length === home.length && host.endsWith(home) ? home : host,
    port: url.port,
    hasUserInfo: url.username !== '' || url.password !== '',
  };
}

/** The last home host asked about, and whether it is plain (it is the same build setting each time). */
let knownHome = '';
let knownHomePlain = true;

function isPlainHome(home: string): boolean {
  if (home !== knownHome) {
    knownHome = home;
    knownHomePlain = isPlainHost(home);
  }
  return knownHomePlain;
}

/** The home test on everything but the scheme and port. */
function isHomeAuthority(parts: UrlParts, site: HomeSite): boolean {
  // Credentials before the host would let "https://evil@home" pass as home; a home page never carries them.
  if (parts.hasUserInfo) return false;
  const { host } = parts;
  const home = site.homeHost;
  if (host === home) return isPlainHome(home);
  // A subdomain: ends with "." and the home host (compared in place, on every navigation); plain is
  // checked on what stands in front of the home host, whose own answer is kept.
  const front = host.length - home.length;
  return front > 0 && host.endsWith(home) && host.charCodeAt(front - 1) === 0x2e && isPlainText(host, front) && isPlainHome(home);
}

/** `isHomeUrl` on a URL's parts. */
export function isHomeParts(parts: UrlParts, site: HomeSite): boolean {
  const port = parts.port === '' ? 443 : Number(parts.port);
  return parts.scheme === 'https' && port === site.homePort && isHomeAuthority(parts, site);
}

/** `isHomeUrl` on a URL already parsed. */
export function isHomeParsed(url: URL, site: HomeSite): boolean {
  return isHomeParts(urlParts(url, site.homeHost), site);
}

/** A page of the hosted web app: https, no user information, the home port, the home host or a subdomain of it. */
export function isHomeUrl(text: string, site: HomeSite): boolean {
  const url = parseUrl(text);
  return url !== null && isHomeParsed(url, site);
}

/** `isExternalAppUrl` on a URL's parts. */
export function isExternalAppParts(parts: UrlParts, rules: AppHosts): boolean {
  const { scheme, host } = parts;
  if (scheme === '') return false;
  // Another app's scheme goes outside whatever follows it (its host is opaque text to us).
  if (scheme !== 'https' && scheme !== 'http' && !IN_APP_SCHEMES.has(scheme)) return true;
  // A web host no conforming parser would give is nobody's app link.
  return rules.externalAppHosts.has(host) && isPlainHost(host);
}

/** A link for another app: a scheme outside the in-app set, or an exact external-app host. */
export function isExternalAppUrl(text: string, rules: AppHosts): boolean {
  const url = parseUrl(text);
  return url !== null && isExternalAppParts(urlParts(url), rules);
}

/** `isForeignWebUrl` on a URL's parts. */
export function isForeignWebParts(parts: UrlParts, site: HomeSite): boolean {
  return (parts.scheme === 'http' || parts.scheme === 'https') && !isHomeParts(parts, site);
}

/** A web page (http or https) outside the home site. */
export function isForeignWebUrl(text: string, site: HomeSite): boolean {
  const url = parseUrl(text);
  return url !== null && isForeignWebParts(urlParts(url, site.homeHost), site);
}

/** `httpsUpgrade` on a URL's parts; the URL is not changed. */
export function httpsUpgradeParts(parts: UrlParts, site: HomeSite): string | null {
  if (parts.scheme !== 'http' || parts.port !== '') return null;
  // Without a port the upgraded URL is on 443, and every other part stays as it is.
  if (site.homePort !== 443 || !isHomeAuthority(parts, site)) return null;
  const href = parts.url.href;
  return `https:${href.slice(href.indexOf(':') + 1)}`;
}

/** The https form of a plain-http home link, or null. A link with an explicit port is left alone. */
export function httpsUpgrade(text: string, site: HomeSite): string | null {
  const url = parseUrl(text);
  return url === null ? null : httpsUpgradeParts(urlParts(url, site.homeHost), site);
}

export type FlowSite = Pick<Settings, 'flowHosts' | 'homePort'>;
export type CustomTabSite = Pick<Settings, 'customTabHosts' | 'homePort'>;

/**
 * Whether the parts name a host of a build's host list: https on the home port, no user
 * information, a plain host equal to an exact entry or below a "*.suffix" entry (the suffix itself
 * is not in).
 */
function isListedHostParts(parts: UrlParts, entries: readonly string[], homePort: number): boolean {
  if (entries.length === 0 || parts.scheme !== 'https' || parts.hasUserInfo) return false;
  const port = parts.port === '' ? 443 : Number(parts.port);
  if (port !== homePort) return false;
  const { host } = parts;
  if (!isPlainHost(host)) return false;
  for (const entry of entries) {
    if (entry.startsWith('*.')) {
      const suffix = entry.slice(1);
      if (host.length > suffix.length && host.endsWith(suffix)) return true;
    } else if (host === entry) {
      return true;
    }
  }
  return false;
}

/** `isFlowUrl` on a URL's parts. */
export function isFlowParts(parts: UrlParts, site: FlowSite): boolean {
  return isListedHostParts(parts, site.flowHosts, site.homePort);
}

/** A page of a sign-in or payment flow the build lets stay in the app (`flowHosts`). */
export function isFlowUrl(text: string, site: FlowSite): boolean {
  const url = parseUrl(text);
  return url !== null && isFlowParts(urlParts(url), site);
}

/** `isCustomTabUrl` on a URL's parts. */
export function isCustomTabParts(parts: UrlParts, site: CustomTabSite): boolean {
  return isListedHostParts(parts, site.customTabHosts, site.homePort);
}

/** A page of a sign-in provider that refuses web views: it opens in a Custom Tab (`customTabHosts`). */
export function isCustomTabUrl(text: string, site: CustomTabSite): boolean {
  const url = parseUrl(text);
  return url !== null && isCustomTabParts(urlParts(url), site);
}
