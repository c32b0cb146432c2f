import type { HttpRequest } from '../platform/http';
import { parseUrl } from '../routing/urlParser';
import type { PageContext } from './pageContext';
import { pageStringQuery } from './pageStringQuery';

/** "Referer", then "User-Agent", then "Cookie", each at most once, in that order. */
export type PageContextHeaders = HttpRequest['headers'];

/**
 * The headers that make a request the app sends look as if the page had sent it. Never fails:
 * an error while asking the page (no web view yet, a script failure) keeps what was built so far,
 * which always holds "Referer".
 */
export async function pageContextHeaders(targetUrl: string, page: PageContext): Promise<PageContextHeaders> {
  const headers: Array<readonly [string, string]> = [['Referer', page.currentUrl()]];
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
