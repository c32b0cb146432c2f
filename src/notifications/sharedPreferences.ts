import type { PreferenceStorage } from '../platform/preferences';

/** Every key the app stores is filed under this prefix, so the app's entries stay apart from other owners'. */
const PREFERENCE_KEY_PREFIX = 'norvane.';

/** The app's preferences by bare key, read from memory and written through to the platform. */
export interface PreferenceStore {
  getText(key: string): string | null;
  /** Updates the in-memory copy first, then writes through; rejects when the write failed. */
  setText(key: string, value: string): Promise<void>;
}

class LoadedPreferences implements PreferenceStore {
  constructor(
    private readonly storage: PreferenceStorage,
    private readonly entries: Map<string, string>,
  ) {}

  getText(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setText(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.storage.write(PREFERENCE_KEY_PREFIX + key, value);
  }
}

/**
 * The process's one preference store. The first request loads every entry; requests made while
 * that load runs wait for it; a failed load fails its waiters and the next request tries again.
 */
export class SharedPreferences {
  private loading: Promise<PreferenceStore> | null = null;

  constructor(private readonly storage: PreferenceStorage) {}

  obtain(): Promise<PreferenceStore> {
    if (this.loading === null) {
      const attempt = this.load();
      this.loading = attempt;
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<PreferenceStore> {
    const all = await this.storage.readAll();
    const entries = new Map<string, string>();
    for (const [key, value] of all) {
      if (key.startsWith(PREFERENCE_KEY_PREFIX)) entries.set(key.slice(PREFERENCE_KEY_PREFIX.length), value);
    }
    return new LoadedPreferences(this.storage, entries);
  }
}
