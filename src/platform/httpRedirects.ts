import type { HttpRequest, HttpResponseHead } from './http';

// How every HTTP client of the app follows redirects, one hop at a time, whatever carries the
// bytes: the hop limit, which answers are hops, what each hop may send, and where a hop may go.

/** Redirects followed before a request fails. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The next hop's URL, or null when the answer is the final one (no redirect status, or no Location). */
export function redirectTarget(head: HttpResponseHead, from: URL): URL | null {
  const location = head.headers.location;
  if (!REDIRECT_STATUSES.has(head.status) || location === undefined) return null;
  return new URL(location, from);
}

export class TooManyRedirectsError extends Error {
  constructor(readonly maxRedirects: number) {
    super(`Too many redirects (more than ${maxRedirects})`);
    this.name = 'TooManyRedirectsError';
  }
}

/**
 * Why a hop may not be sent, or null. Only the web goes out; and a URL that must be pinned never
 * over plain http, which would skip the certificate check altogether.
 */
export function refusedHop(url: URL, pinned: boolean): Error | null {
  if (url.protocol === 'https:' || (url.protocol === 'http:' && !pinned)) return null;
  return new Error(`Unsupported URL scheme for this connection: ${url.protocol}`);
}

/**
 * A redirect hop's Referer, as a browser sends it (strict-origin-when-cross-origin): only the
 * origin to another origin, none from https down to plain http.
 */
function refererForHop(referer: string, to: URL): string | null {
  let from: URL;
  try {
    from = new URL(referer);
  } catch {
    return null;
  }
  if (from.protocol === 'https:' && to.protocol !== 'https:') return null;
  return from.origin === to.origin ? referer : `${from.origin}/`;
}

/**
 * The page's cookies belong to its own host and stay encrypted: a redirect elsewhere, or down to
 * plain http, does not get them. The Referer is worked out again for each hop.
 */
export function headersForRedirect(headers: HttpRequest['headers'], from: URL, to: URL): HttpRequest['headers'] {
  const keepCookie = to.hostname === from.hostname && !(from.protocol === 'https:' && to.protocol !== 'https:');
  const next: Array<readonly [string, string]> = [];
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower === 'cookie' && !keepCookie) continue;
    if (lower === 'referer') {
      const referer = refererForHop(value, to);
      if (referer !== null) next.push([name, referer]);
      continue;
    }
    next.push([name, value]);
  }
  return next;
}
