import type { ShareContent, ShareSheet } from '../share';

/**
 * The host's share sheet: every share is recorded and shown at once, as Android's is. A test may
 * make the next ones fail, as a phone that cannot start the sheet does.
 */
export class RecordedShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  /** When set, each share fails with it (and is still recorded). */
  failure: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    if (this.failure !== null) throw this.failure;
  }
}
