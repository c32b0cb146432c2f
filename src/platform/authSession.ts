/**
 * A sign-in page opened outside the web view (a Custom Tab on the phone), for providers that refuse
 * web views. `open` answers the first address the session reaches that starts with
 * `returnUrlPrefix` (the app's return), or null when the user closed it first. Only one is open at a
 * time; it may throw when no browser can show it.
 */
export interface AuthSessionOpener {
  open(url: string, returnUrlPrefix: string): Promise<string | null>;
}
