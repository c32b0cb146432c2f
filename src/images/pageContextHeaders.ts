import type { HttpRequest } from '../platform/http';
import { parseUrl } from '../routing/urlParser';
import type { PageContext } from './pageContext';
import { pageStringQuery } from './pageStringQuery';

/** "Referer", then "User-Agent", then "Cookie", each at most once, in that order. */
export type PageContextHeaders = HttpRequest['headers'];

/**
 * The Referer a browser sends by default (strict-origin-when-cross-origin): never a fragment or
 * credentials, only the origin to another origin, and none from https down to plain http (nor
 * from a page that is no web page, such as about:blank).
 */
export function refererFor(pageUrl: string, target: URL | null): string | null {
  const page = parseUrl(pageUrl);
  if (page === null || (page.protocol !== 'https:' && page.protocol !== 'http:')) return null;
  if (page.protocol === 'https:' && target !== null && target.protocol !== 'https:') return null;
  if (target === null || target.origin !== page.origin) return `${page.origin}/`;
  page.hash = '';
  page.username = '';
  page.password = '';
  return page.href;
}

/**
 * The headers that make a request the app sends look as if the page had sent it. Never fails:
 * an error while asking the page (no web view yet, a script failure) keeps what was built so far.
 */
export async function pageContextHeaders(targetUrl: string, page: PageContext): Promise<PageContextHeaders> {
  const headers: Array<readonly [string, string]> = [];
  const referer = refererFor(page.currentUrl(), parseUrl(targetUrl));
  if (referer !== null) headers.push(['Referer', referer]);
  try {
    const userAgent = await pageStringQuery(page, 'navigator.userAgent');
    if (userAgent !== null) headers.push(['User-Agent', userAgent]);

    // Cookies go only to the page's own host; the current URL is read again here on purpose,
    // as it is the page the cookies would come from now. They never leave over plain http to a
    // page that has them from https: that would send secure cookies in the clear.
    const target = parseUrl(targetUrl);
    const current = parseUrl(page.currentUrl());
    if (
      target !== null &&
      current !== null &&
      target.hostname === current.hostname &&
      (target.protocol === 'https:' || current.protocol !== 'https:')
    ) {
      const cookie = await pageStringQuery(page, 'document.cookie');
      if (cookie !== null && cookie !== '') headers.push(['Cookie', cookie]);
    }
  } catch {
    // Fewer headers, never a failed request.
  }
  return headers;
}
