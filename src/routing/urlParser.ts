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
  return url.protocol.slice(0, -1).toLowerCase();
}
