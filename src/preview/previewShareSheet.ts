import type { ShareContent } from '../platform/share';
import { RecordedShareSheet } from '../platform/host/recordedShareSheet';
import { Store, type ReadableStore } from '../shared/store';
import type { ShareSheetSnapshot } from './protocol';

/**
 * The system share sheet as the preview shows it: the page's share is recorded, drawn as a sheet
 * in the frame with what it carries, and the page's promise resolves at once, as on a phone,
 * where the app learns nothing more. The sheet stays until the user closes it.
 */
export class PreviewShareSheet extends RecordedShareSheet {
  private readonly openStore = new Store<ShareSheetSnapshot | null>(null);
  private nextId = 1;

  get open(): ReadableStore<ShareSheetSnapshot | null> {
    return this.openStore;
  }

  override async share(content: ShareContent): Promise<void> {
    await super.share(content);
    this.openStore.set({ id: this.nextId++, title: content.title, text: content.text, url: content.url });
  }

  /** Closes the sheet on screen (that one only, when an id is given). Says whether one closed. */
  close(id?: number): boolean {
    const shown = this.openStore.getSnapshot();
    if (shown === null || (id !== undefined && shown.id !== id)) return false;
    this.openStore.set(null);
    return true;
  }
}
