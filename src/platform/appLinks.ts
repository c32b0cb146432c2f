/** Links another app opened this one with: the App Link or the build's own scheme. */
export interface AppLinkSource {
  /** The link the app was started with (cold), or null. */
  initialLink(): Promise<string | null>;
  /** Links that reach the running app (warm); answers the unsubscribe. */
  onLink(listener: (url: string) => void): () => void;
}
