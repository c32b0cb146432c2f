import type { Settings } from '../config';
import { parseUrl, schemeOf } from './urlParser';

export type HomeSite = Pick<Settings, 'homeHost' | 'homePort'>;
export type AppHosts = Pick<Settings, 'externalAppHosts'>;

/** Schemes the web view handles itself; any other scheme belongs to another app. */
export const IN_APP_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

function effectivePort(url: URL): number {
  return url.port === '' ? 443 : Number(url.port);
}

/**
 * A host as a conforming parser leaves it: ASCII letters, digits, hyphens, underscores and dots
 * (or none). A parser that keeps Unicode, fullwidth forms, percent signs or control characters in
 * a host (the phone's does) could otherwise show "evil.example＠x.home" as a subdomain of home.
 */
export function isPlainHost(host: string): boolean {
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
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

/** The home test on everything but the scheme and port. */
function isHomeAuthority(url: URL, site: HomeSite): boolean {
  // Credentials before the host would let "https://evil@home" pass as home; a home page never carries them.
  if (url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  if (!isPlainHost(host)) return false;
  return host === site.homeHost || host.endsWith(`.${site.homeHost}`);
}

/** `isHomeUrl` on a URL already parsed. */
export function isHomeParsed(url: URL, site: HomeSite): boolean {
  return schemeOf(url) === 'https' && effectivePort(url) === site.homePort && isHomeAuthority(url, site);
}

/** A page of the hosted web app: https, no user information, the home port, the home host or a subdomain of it. */
export function isHomeUrl(text: string, site: HomeSite): boolean {
  const url = parseUrl(text);
  return url !== null && isHomeParsed(url, site);
}

/** `isExternalAppUrl` on a URL already parsed. */
export function isExternalAppParsed(url: URL, rules: AppHosts): boolean {
  const scheme = schemeOf(url);
  if (scheme === '') return false;
  // Another app's scheme goes outside whatever follows it (its host is opaque text to us).
  if (!IN_APP_SCHEMES.has(scheme)) return true;
  // A web host no conforming parser would give is nobody's app link.
  const host = url.hostname.toLowerCase();
  return isPlainHost(host) && rules.externalAppHosts.has(host);
}

/** A link for another app: a scheme outside the in-app set, or an exact external-app host. */
export function isExternalAppUrl(text: string, rules: AppHosts): boolean {
  const url = parseUrl(text);
  return url !== null && isExternalAppParsed(url, rules);
}

/** `isForeignWebUrl` on a URL already parsed. */
export function isForeignWebParsed(url: URL, site: HomeSite): boolean {
  const scheme = schemeOf(url);
  return (scheme === 'http' || scheme === 'https') && !isHomeParsed(url, site);
}

/** A web page (http or https) outside the home site. */
export function isForeignWebUrl(text: string, site: HomeSite): boolean {
  const url = parseUrl(text);
  return url !== null && isForeignWebParsed(url, site);
}

/** `httpsUpgrade` on a URL already parsed; the URL is not changed. */
export function httpsUpgradeParsed(url: URL, site: HomeSite): string | null {
  if (schemeOf(url) !== 'http' || url.port !== '') return null;
  // Without a port the upgraded URL is on 443, and every other part stays as it is.
  if (site.homePort !== 443 || !isHomeAuthority(url, site)) return null;
  return `https:${url.href.slice(url.protocol.length)}`;
}

/** The https form of a plain-http home link, or null. A link with an explicit port is left alone. */
export function httpsUpgrade(text: string, site: HomeSite): string | null {
  const url = parseUrl(text);
  return url === null ? null : httpsUpgradeParsed(url, site);
}
