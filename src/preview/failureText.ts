import { ResponseTooLargeError } from '../platform/http';

/** Chromium's network errors a team meets first, in words. */
const CHROMIUM_ERRORS: Readonly<Record<string, string>> = {
  'net::ERR_NAME_NOT_RESOLVED': 'host name not found',
  'net::ERR_NAME_RESOLUTION_FAILED': 'host name not found',
  'net::ERR_INTERNET_DISCONNECTED': 'no network (offline)',
  'net::ERR_CONNECTION_REFUSED': 'connection refused',
  'net::ERR_CONNECTION_RESET': 'connection reset',
  'net::ERR_CONNECTION_CLOSED': 'connection closed',
  'net::ERR_CONNECTION_TIMED_OUT': 'no answer in time',
  'net::ERR_TIMED_OUT': 'no answer in time',
  'net::ERR_ADDRESS_UNREACHABLE': 'address unreachable',
  'net::ERR_CERT_AUTHORITY_INVALID': 'certificate not trusted',
  'net::ERR_CERT_COMMON_NAME_INVALID': 'certificate is for another host',
  'net::ERR_CERT_DATE_INVALID': 'certificate expired or not yet valid',
  'net::ERR_ACCESS_DENIED': 'file: pages are off in the app',
};

/** Node's TLS and socket error codes, in the same words. */
const NODE_ERRORS: Readonly<Record<string, string>> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certificate not trusted',
  UNABLE_TO_GET_ISSUER_CERT: 'certificate not trusted',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'certificate not trusted',
  SELF_SIGNED_CERT_IN_CHAIN: 'certificate not trusted',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'certificate not trusted',
  CERT_UNTRUSTED: 'certificate not trusted',
  CERT_SIGNATURE_FAILURE: 'certificate not trusted',
  CERT_HAS_EXPIRED: 'certificate expired or not yet valid',
  CERT_NOT_YET_VALID: 'certificate expired or not yet valid',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificate is for another host',
  ENOTFOUND: 'host name not found',
  EAI_AGAIN: 'host name not found',
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'no answer in time',
  ENETDOWN: 'no network (offline)',
};

/** A main-frame load's failure: "host name not found (net::ERR_NAME_NOT_RESOLVED)". */
export function describeLoadError(errorText: string): string {
  const words = CHROMIUM_ERRORS[errorText] ?? (errorText.startsWith('net::ERR_CERT_') ? 'certificate refused' : null);
  return words === null ? errorText : `${words} (${errorText})`;
}

/** A failed request of the app's own client: "certificate not trusted (UNABLE_TO_VERIFY_LEAF_SIGNATURE)". */
export function describeClientError(error: unknown): string {
  if (error instanceof ResponseTooLargeError) return error.message;
  const { code, name, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (name === 'TimeoutError') return 'no answer in time';
  const words = typeof code === 'string' ? NODE_ERRORS[code] : undefined;
  if (words !== undefined) return `${words} (${code as string})`;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** Control characters of an outside text written as escapes, so a URL cannot start a line of its own. */
export function oneLine(text: string): string {
  // The control characters are what is looked for.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
