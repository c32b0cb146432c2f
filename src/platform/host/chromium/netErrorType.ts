import type { WebResourceErrorType } from '../../webView';

const ERROR_TYPES: Readonly<Record<string, WebResourceErrorType>> = {
  'net::ERR_NAME_NOT_RESOLVED': 'hostLookup',
  'net::ERR_NAME_RESOLUTION_FAILED': 'hostLookup',
  'net::ERR_CONNECTION_REFUSED': 'connect',
  'net::ERR_ADDRESS_UNREACHABLE': 'connect',
  'net::ERR_CONNECTION_FAILED': 'connect',
  'net::ERR_INTERNET_DISCONNECTED': 'connect',
  'net::ERR_NETWORK_CHANGED': 'connect',
  'net::ERR_CONNECTION_RESET': 'io',
  'net::ERR_CONNECTION_CLOSED': 'io',
  'net::ERR_CONNECTION_ABORTED': 'io',
  'net::ERR_EMPTY_RESPONSE': 'io',
  'net::ERR_INVALID_RESPONSE': 'io',
  'net::ERR_INCOMPLETE_CHUNKED_ENCODING': 'io',
  'net::ERR_CONTENT_LENGTH_MISMATCH': 'io',
  'net::ERR_TIMED_OUT': 'timeout',
  'net::ERR_CONNECTION_TIMED_OUT': 'timeout',
  'net::ERR_SSL_PROTOCOL_ERROR': 'failedSslHandshake',
  'net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH': 'failedSslHandshake',
  'net::ERR_BAD_SSL_CLIENT_AUTH_CERT': 'failedSslHandshake',
  'net::ERR_SSL_BAD_RECORD_MAC_ALERT': 'failedSslHandshake',
  'net::ERR_SSL_UNRECOGNIZED_NAME_ALERT': 'failedSslHandshake',
};

/** Sorts a Chromium network error text into the kinds a phone web view reports. */
export function netErrorType(errorText: string): WebResourceErrorType {
  return ERROR_TYPES[errorText] ?? 'other';
}

/** Certificate failures are reported as their own event, not as a load error. */
export function isCertificateError(errorText: string): boolean {
  return errorText.startsWith('net::ERR_CERT_');
}

/** A load this side dropped (a prevented navigation, a stop) is not a failure of the site. */
export function isAbort(errorText: string): boolean {
  return errorText === 'net::ERR_ABORTED';
}
