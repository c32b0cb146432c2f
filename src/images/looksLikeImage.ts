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
  // Every navigation asks this: only the text after the last dot is lower-cased.
  const path = url.pathname;
  const dot = path.lastIndexOf('.');
  if (dot < 0) return false;
  return IMAGE_EXTENSIONS.has(path.slice(dot + 1).toLowerCase());
}
