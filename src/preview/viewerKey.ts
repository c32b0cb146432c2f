import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The preview's key for one run: 256 random bits in the address printed at start. Every request
 * and the socket must carry it, so a local process (or a page of another site) that knows the
 * port still cannot read the app's frames and token or drive it.
 */
export function newViewerKey(): string {
  return randomBytes(32).toString('base64url');
}

/** The `k` of a request target ("/path?k=…"), compared in constant time. */
export function carriesKey(target: string | undefined, key: string): boolean {
  const query = (target ?? '').split('?')[1];
  if (query === undefined) return false;
  const given = new URLSearchParams(query).get('k');
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A path of the preview server with the key, as the frame page must ask for it. */
export function withKey(pathname: string, key: string): string {
  return `${pathname}?k=${encodeURIComponent(key)}`;
}
