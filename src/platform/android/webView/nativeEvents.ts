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

/** Same document, another fragment: a hash change, not a new page. */
export function differsOnlyInFragment(a: string, b: string): boolean {
  if (a === b) return false;
  const cut = (url: string) => {
    const hash = url.indexOf('#');
    return hash < 0 ? url : url.slice(0, hash);
  };
  return cut(a) === cut(b);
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
