import type { WebResourceErrorType } from '../../webView';

/**
 * Main-frame load errors as react-native-webview reports them on Android: the system web view's
 * negative error codes, or, for a certificate failure, the SSL primary error (0 to 5) with a
 * description beginning "SSL error: ".
 */
const NETWORK_ERRORS: ReadonlyMap<number, WebResourceErrorType> = new Map([
  [-2, 'hostLookup'],
  [-6, 'connect'],
  [-7, 'io'],
  [-8, 'timeout'],
  [-11, 'failedSslHandshake'],
]);

export const SSL_ERROR_PREFIX = 'SSL error: ';

/** True for the library's report of a certificate the system web view refused (and cancelled). */
export function isCertificateError(code: number, description: string): boolean {
  return code >= 0 && code <= 5 && description.startsWith(SSL_ERROR_PREFIX);
}

export function webResourceErrorType(code: number, description: string): WebResourceErrorType {
  if (isCertificateError(code, description)) return 'failedSslHandshake';
  return NETWORK_ERRORS.get(code) ?? 'other';
}

/**
 * A move to a fragment of the same document: the target has a fragment and the rest of both URLs
 * is the same. Anything else loads a document, even when only the fragment differs (from
 * `/page#top` to `/page`), and so does the same URL again (a reload).
 */
export function isFragmentNavigation(from: string, to: string): boolean {
  const hash = to.indexOf('#');
  if (hash < 0 || from === to) return false;
  const fromHash = from.indexOf('#');
  return (fromHash < 0 ? from : from.slice(0, fromHash)) === to.slice(0, hash);
}

/** Origin of an absolute URL (scheme, host, port), or null when it has none. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

/** 0xAARRGGBB as a React Native colour. */
export function argbToColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
