import type { WebViewController } from '../platform/webView';

/** What page-context requests read from the web shell screen. */
export interface PageContext {
  /** The URL the web view last reported; the start URL before any page has loaded. */
  currentUrl(): string;
  /** Null until the screen has created its web view. */
  controller(): WebViewController | null;
}
