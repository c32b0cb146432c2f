import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStorage } from '../preferences';

/** The app's preferences in AsyncStorage; keys as given (the shared store adds its prefix). */
export class AsyncStoragePreferences implements PreferenceStorage {
  async readAll(): Promise<ReadonlyMap<string, string>> {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const all = new Map<string, string>();
    for (const [key, value] of entries) {
      if (value !== null) all.set(key, value);
    }
    return all;
  }

  async write(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  }
}
