/*
 * Checks the preference store over an in-memory storage: how bare keys map to prefixed ones, what
 * a failed write leaves behind, and how concurrent loads are shared. Reads are counted to tell a
 * shared or remembered load from a repeated one.
 */
import { MemoryPreferenceStorage } from '../../test/support/notificationDoubles';
import { SharedPreferences } from './sharedPreferences';

describe('SharedPreferences', () => {
  it('reads and writes bare keys under the app prefix, leaving other owners\' keys alone', async () => {
    const storage = new MemoryPreferenceStorage({ 'norvane.fcm_token': 'stored', fcm_token: 'not ours', 'other.fcm_token': 'nor this' });
    const store = await new SharedPreferences(storage).obtain();
    expect(store.getText('fcm_token')).toBe('stored');
    expect(store.getText('missing')).toBeNull();
    await store.setText('fcm_token', 'next');
    expect(Object.fromEntries(storage.entries)).toEqual({ 'norvane.fcm_token': 'next', fcm_token: 'not ours', 'other.fcm_token': 'nor this' });
  });

  it('keeps a value in memory when its write fails, and reports the failure', async () => {
    const storage = new MemoryPreferenceStorage();
    const store = await new SharedPreferences(storage).obtain();
    storage.writeFailure = new Error('disk full');
    await expect(store.setText('k', 'v')).rejects.toThrow('disk full');
    // Memory is updated before the write starts and is not rolled back, so the value stays
    // readable although setText rejected.
    expect(store.getText('k')).toBe('v');
  });

  it('loads once for concurrent requests, fails them together, and tries again on the next request', async () => {
    const storage = new MemoryPreferenceStorage({ 'norvane.k': 'v' });
    storage.readFailures = [new Error('locked')];
    const preferences = new SharedPreferences(storage);
    // Both calls run before the load can settle, so they get the same promise: one read, and one
    // failure seen twice.
    const waiting = [preferences.obtain(), preferences.obtain()];
    await expect(Promise.all(waiting.map((p) => p.catch((e: Error) => e.message)))).resolves.toEqual(['locked', 'locked']);
    expect(storage.reads).toBe(1);

    const [first, second] = await Promise.all([preferences.obtain(), preferences.obtain()]);
    expect(first).toBe(second);
    expect(first?.getText('k')).toBe('v');
    expect(await preferences.obtain()).toBe(first);
    // The failed load was the first read and the retry the second; the last obtain reuses the
    // loaded store and adds none.
    expect(storage.reads).toBe(2);
  });
});
