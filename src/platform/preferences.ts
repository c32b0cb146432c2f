/**
 * The platform's persistent key-value text storage (AsyncStorage on the phone, a JSON file on the
 * host). Keys are stored as given; the app's own prefix is added by the shared preference store.
 */
export interface PreferenceStorage {
  /** Every entry, including other owners' keys. Rejects when the storage cannot be read. */
  readAll(): Promise<ReadonlyMap<string, string>>;
  /** Rejects when the entry could not be written. */
  write(key: string, value: string): Promise<void>;
}
