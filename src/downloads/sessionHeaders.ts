import type { Settings } from '../config';
import type { PageContext } from '../images/pageContext';
import { refererFor, type PageContextHeaders } from '../images/pageContextHeaders';
import { pageStringQuery } from '../images/pageStringQuery';
import type { SessionCookies } from '../platform/sessionCookies';
import { isHomeUrl } from '../routing/urlClassification';
import { parseUrl } from '../routing/urlParser';

export interface SessionHeaderDeps {
  readonly page: PageContext;
  readonly cookies: SessionCookies;
  readonly settings: Pick<Settings, 'homeHost' | 'homePort'>;
}

/**
 * The headers a file is fetched with, so it comes as the web view itself would get it: a
 * browser's Referer, the page's User-Agent, and the web view's own cookies for the file's full
 * URL (HttpOnly ones too: a session cookie usually is one). Cookies go over https only, and only
 * to a home host or the host of the page. Never fails: what cannot be read is left out.
 */
export async function sessionHeaders(targetUrl: string, deps: SessionHeaderDeps, userAgent: string | null = null): Promise<PageContextHeaders> {
  const headers: Array<readonly [string, string]> = [];
  const target = parseUrl(targetUrl);
  const pageUrl = deps.page.currentUrl();
  const referer = refererFor(pageUrl, target);
  if (referer !== null) headers.push(['Referer', referer]);
  let agent = userAgent;
  if (agent === null) {
    try {
      agent = await pageStringQuery(deps.page, 'navigator.userAgent');
    } catch {
      // No user agent from the page: the client's own goes.
    }
  }
  if (agent !== null && agent !== '') headers.push(['User-Agent', agent]);
  const page = parseUrl(pageUrl);
  const ownSite = target !== null && (isHomeUrl(target.href, deps.settings) || (page !== null && target.hostname === page.hostname));
  if (target !== null && target.protocol === 'https:' && ownSite) {
    try {
      const cookie = await deps.cookies.cookieHeader(target.href);
      if (cookie !== null && cookie !== '') headers.push(['Cookie', cookie]);
    } catch {
      // Without the jar the file is fetched without a session; the server says what that gives.
    }
  }
  return headers;
}
