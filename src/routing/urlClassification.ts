import type { Settings } from '../config';
import { parseUrl, schemeOf } from './urlParser';

export type HomeSite = Pick<Settings, 'homeHost' | 'homePort'>;

/** Schemes the web view handles itself; any other scheme belongs to another app. */
export const IN_APP_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

function effectivePort(url: URL): number {
  return url.port === '' ? 443 : Number(url.port);
}

function isHomeParsed(url: URL, site: HomeSite): boolean {
  if (schemeOf(url) !== 'https') return false;
  // Credentials before the host would let "https://evil@home" pass as home; a home page never carries them.
  if (url.username !== '' || url.password !== '') return false;
  if (effectivePort(url) !== site.homePort) return false;
  const host = url.hostname.toLowerCase();
  return host === site.homeHost || host.endsWith(`.${site.homeHost}`);
}

/** A page of the hosted web app: https, no user information, the home port, the home host or a subdomain of it. */
export function isHomeUrl(text: string, site: HomeSite): boolean {
  const url = parseUrl(text);
  return url !== null && isHomeParsed(url, site);
}

/** A link for another app: a scheme outside the in-app set, or an exact external-app host. */
export function isExternalAppUrl(text: string, rules: Pick<Settings, 'externalAppHosts'>): boolean {
  const url = parseUrl(text);
  if (url === null) return false;
  const scheme = schemeOf(url);
  if (scheme === '') return false;
  if (!IN_APP_SCHEMES.has(scheme)) return true;
  return rules.externalAppHosts.has(url.hostname.toLowerCase());
}

/** A web page (http or https) outside the home site. */
export function isForeignWebUrl(text: string, site: HomeSite): boolean {
  const url = parseUrl(text);
  if (url === null) return false;
  const scheme = schemeOf(url);
  return (scheme === 'http' || scheme === 'https') && !isHomeParsed(url, site);
}

/** The https form of a plain-http home link, or null. A link with an explicit port is left alone. */
export function httpsUpgrade(text: string, site: HomeSite): string | null {
  const url = parseUrl(text);
  if (url === null || schemeOf(url) !== 'http') return null;
  if (url.port !== '') return null;
  url.protocol = 'https:';
  const upgraded = url.toString();
  return isHomeUrl(upgraded, site) ? upgraded : null;
}
