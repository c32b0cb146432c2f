/*
 * Runs the preferences over the library's in-memory storage to show that a value outlives the
 * objects that wrote it and that storage errors reach the caller. A new SharedPreferences over the
 * same storage plays the app's next start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SharedPreferences } from '../../notifications/sharedPreferences';
import { AsyncStoragePreferences } from './asyncStoragePreferences';

// The library's own in-memory mock: the calls and answers of the real module, kept in a map.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The mock's map outlives a test, so entries left in it would show up in the exact readAll
// comparison.
beforeEach(() => AsyncStorage.clear());

describe('preferences in AsyncStorage', () => {
  it('keep what the app writes for its next start, beside other owners’ entries', async () => {
    await AsyncStorage.setItem('other.library', 'theirs');
    const store = await new SharedPreferences(new AsyncStoragePreferences()).obtain();
    await store.setText('pushToken', 'fcm-token:1');

    // The next start reads the storage afresh.
    const next = await new SharedPreferences(new AsyncStoragePreferences()).obtain();
    expect(next.getText('pushToken')).toBe('fcm-token:1');
    // The shared store looks under its own prefix, so another owner's key is not found by its bare
    // name, though readAll returns it.
    expect(next.getText('other.library')).toBeNull();
    expect(await new AsyncStoragePreferences().readAll()).toEqual(
      new Map([
        ['other.library', 'theirs'],
        ['norvane.pushToken', 'fcm-token:1'],
      ]),
    );
  });

  it.each<[string, 'getAllKeys' | 'multiGet' | 'setItem', () => Promise<unknown>]>([
    ['reading the keys', 'getAllKeys', () => new AsyncStoragePreferences().readAll()],
    ['reading the values', 'multiGet', () => new AsyncStoragePreferences().readAll()],
    ['writing', 'setItem', () => new AsyncStoragePreferences().write('norvane.pushToken', 'fcm-token:2')],
  ])('fail when the storage fails %s', async (_name, method, run) => {
    await AsyncStorage.setItem('norvane.pushToken', 'fcm-token:1');
    // Set after the seeding write, which would otherwise use up the single rejection in the
    // setItem case.
    jest.mocked(AsyncStorage[method]).mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(run()).rejects.toThrow('database or disk is full');
  });
});
