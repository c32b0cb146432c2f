import type { Settings } from '../config';
import { isHomeParsed } from './urlClassification';
import { parseUrl, schemeOf } from './urlParser';

/** The build's own URL scheme: the return road for sites that serve no verified App Links. */
export const APP_SCHEME = 'norvane';

type ReturnSite = Pick<Settings, 'homeHost' | 'homePort' | 'authReturnPath'>;

function homeAuthority(site: Pick<Settings, 'homeHost' | 'homePort'>): string {
  return site.homePort === 443 ? site.homeHost : `${site.homeHost}:${site.homePort}`;
}

/** The start of every return address: the home origin and the return path. */
export function authReturnPrefix(site: ReturnSite): string {
  return `https://${homeAuthority(site)}${site.authReturnPath}`;
}

/** A return a Custom Tab may end on: a home https URL whose path is exactly the return path. */
export function isAuthReturnUrl(text: string, site: ReturnSite): boolean {
  const url = parseUrl(text);
  return url !== null && isHomeParsed(url, site) && url.hostname === site.homeHost && url.pathname === site.authReturnPath;
}

/**
 * A link in the build's own scheme, "norvane://<home host><return path>?…", as the https return it
 * stands for; null for anything else in that scheme (it names no page of the site).
 */
export function fromAppScheme(text: string, site: ReturnSite): string | null {
  const url = parseUrl(text);
  if (url === null || schemeOf(url) !== APP_SCHEME) return null;
  const rest = text.slice(APP_SCHEME.length + 1);
  if (!rest.startsWith('//')) return null;
  const candidate = `https:${rest}`;
  return isAuthReturnUrl(candidate, site) ? (parseUrl(candidate)?.href ?? null) : null;
}
