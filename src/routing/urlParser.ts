/**
 * Parses a URL text with the global WHATWG parser (on the phone that is the one
 * Expo installs). Null when the text is not an absolute URL.
 */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The scheme in lower case, without the colon. */
export function schemeOf(url: URL): string {
  const protocol = url.protocol;
  // The schemes of nearly every navigation come back as constants: no new string to make, hash or compare.
  if (protocol === 'https:') return 'https';
  if (protocol === 'http:') return 'http';
  return protocol.slice(0, -1).toLowerCase();
}

/** Origin of an absolute URL (scheme, host, port), or null when it has none (opaque, or no URL). */
export function originOf(url: string): string | null {
  const origin = parseUrl(url)?.origin;
  return origin === undefined || origin === 'null' ? null : origin;
}
