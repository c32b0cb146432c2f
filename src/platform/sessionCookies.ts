/**
 * The web view's own cookies, as it would send them itself: every cookie for the full URL
 * (path-scoped and HttpOnly ones included), which page script cannot read.
 */
export interface SessionCookies {
  /** The Cookie header for the URL, or null when there is none. */
  cookieHeader(url: string): Promise<string | null>;
}
