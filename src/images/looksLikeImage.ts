import { parseUrl, schemeOf } from '../routing/urlParser';

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']);

// Relative references count too: only the path matters here.
const RELATIVE_BASE = 'https://relative.invalid/';

function parseLeniently(text: string): URL | null {
  const absolute = parseUrl(text);
  if (absolute !== null) return absolute;
  try {
    return new URL(text, RELATIVE_BASE);
  } catch {
    return null;
  }
}

/**
 * Whether a link points at an image by its form alone: an image data URL, or a path ending in an
 * image extension. `parsed` is the text already parsed as an absolute URL, when the caller has it.
 */
export function looksLikeImage(text: string, parsed: URL | null = null): boolean {
  const url = parsed ?? parseLeniently(text);
  if (url === null) return false;
  if (schemeOf(url) === 'data') return text.startsWith('data:image/');
  // Every navigation asks this: only the last segment is searched for its dot (an extension never
  // holds a "/"), and only the text after it is lower-cased.
  const path = url.pathname;
  let dot = path.length - 1;
  for (; dot >= 0; dot--) {
    const code = path.charCodeAt(dot);
    if (code === 0x2e) break;
    if (code === 0x2f) return false;
  }
  if (dot < 0) return false;
  return IMAGE_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}
