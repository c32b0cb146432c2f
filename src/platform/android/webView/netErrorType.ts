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

const SSL_ERROR_PREFIX = 'SSL error: ';

/** True for the library's report of a certificate the system web view refused (and cancelled). */
export function isCertificateError(code: number, description: string): boolean {
  return code >= 0 && code <= 5 && description.startsWith(SSL_ERROR_PREFIX);
}

export function webResourceErrorType(code: number, description: string): WebResourceErrorType {
  if (isCertificateError(code, description)) return 'failedSslHandshake';
  return NETWORK_ERRORS.get(code) ?? 'other';
}
