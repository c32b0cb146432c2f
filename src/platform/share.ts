/** What a page shares: any of a title, a text and an absolute URL (at least one of them). */
export interface ShareContent {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
}

/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Puts the sheet up; resolves once it is shown. Android never tells the app whether the user
   * picked a target or closed the sheet, so nothing more is known. Rejects when it cannot be shown.
   */
  share(content: ShareContent): Promise<void>;
}
