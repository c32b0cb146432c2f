/*
 * Runs the token store against a push emulator, an in-memory preference storage and a recording
 * log, and checks what gets published, stored and logged. Every case builds its own set through
 * setUp, so no token or failure carries over. The cases follow the order of a start: restore the
 * stored token, fetch the current one, then take refreshes. Failures are injected into the read,
 * the fetch and the write in turn.
 */
import { DebugLogSink } from '../../test/support/debugLogSink';
import { MemoryPreferenceStorage } from '../../test/support/notificationDoubles';
import { PushEmulator } from '../platform/host/pushEmulator';
import { Observable } from '../shared/observable';
import { PushTokenStore } from './pushTokenStore';
import { SharedPreferences } from './sharedPreferences';

/**
 * Stored entries are given under their full key, prefix included, because they go straight into
 * the storage; a bare "fcm_token" would be filtered out on load.
 */
async function setUp(stored: Record<string, string> = {}) {
  const log = new DebugLogSink();
  const storage = new MemoryPreferenceStorage(stored);
  const push = new PushEmulator();
  await push.initializeApp();
  const pushToken = new Observable<string | null>(null);
  const published: (string | null)[] = [];
  // Records announced values in order, so a repeated or overwritten token shows up too. The
  // initial null is not among them, as the first-run case expects an empty list.
  pushToken.addListener((token) => published.push(token));
  const store = new PushTokenStore({ pushToken, preferences: new SharedPreferences(storage), push, debugLog: log.log });
  return { log, storage, push, pushToken, published, store };
}

describe('PushTokenStore', () => {
  describe('restore', () => {
    it.each<[string, Record<string, string>, (string | null)[]]>([
      ['publishes the stored token', { 'norvane.fcm_token': 'tok-stored' }, ['tok-stored']],
      ['ignores an empty stored token', { 'norvane.fcm_token': '' }, []],
      ['publishes nothing on a first run', {}, []],
    ])('%s', async (_case, stored, expected) => {
      const { store, published, log } = await setUp(stored);
      await store.restore();
      expect(published).toEqual(expected);
      expect(log.lines).toEqual([]);
    });

    it('never overwrites a token already published', async () => {
      const { store, pushToken, published } = await setUp({ 'norvane.fcm_token': 'tok-stored' });
      pushToken.value = 'tok-live';
      await store.restore();
      expect(published).toEqual(['tok-live']);
    });

    it('logs a storage that cannot be read, and a later persist loads it again', async () => {
      const { store, storage, pushToken, log } = await setUp({ 'norvane.fcm_token': 'tok-stored' });
      // One queued failure, used up by the load inside restore. The failed load is then forgotten,
      // so persistAndPublish reads again and succeeds; were it kept, the write would be skipped
      // and the storage would still hold "tok-stored".
      storage.readFailures = [new Error('storage unavailable')];
      await store.restore();
      expect(pushToken.value).toBeNull();
      expect(log.lines).toEqual(['Failed to restore FCM token: storage unavailable']);
      await store.persistAndPublish('tok-new');
      expect(storage.entries.get('norvane.fcm_token')).toBe('tok-new');
    });
  });

  describe('fetch and subscribe', () => {
    it('replaces the restored token with the fetched one and stores it', async () => {
      const { store, push, storage, published } = await setUp({ 'norvane.fcm_token': 'tok-old' });
      await store.restore();
      push.issueToken('tok-new');
      await store.fetchAndSubscribe();
      expect(published).toEqual(['tok-old', 'tok-new']);
      expect(storage.entries.get('norvane.fcm_token')).toBe('tok-new');
    });

    it('notifies nobody when the fetched token equals the restored one', async () => {
      const { store, push, published } = await setUp({ 'norvane.fcm_token': 'tok-same' });
      await store.restore();
      push.issueToken('tok-same');
      await store.fetchAndSubscribe();
      // The token is assigned twice, by restore and after the fetch, yet listed once: the
      // observable stays quiet when the value is equal.
      expect(published).toEqual(['tok-same']);
    });

    it('stores nothing when there is no token yet, and takes the first refreshed one', async () => {
      const { store, push, storage, published } = await setUp();
      await store.fetchAndSubscribe();
      expect(published).toEqual([]);
      expect(storage.entries.size).toBe(0);
      // The checks below need the whole refresh to be over when this resolves, since the store
      // publishes only after waiting for its write.
      await push.refreshToken('tok-refreshed');
      expect(published).toEqual(['tok-refreshed']);
      expect(storage.entries.get('norvane.fcm_token')).toBe('tok-refreshed');
    });

    it('logs a failed fetch and still follows refreshes', async () => {
      const { store, push, published, log } = await setUp();
      push.failTokenFetch(new Error('SERVICE_NOT_AVAILABLE'));
      await store.fetchAndSubscribe();
      expect(log.lines).toEqual(['Failed to fetch FCM token: SERVICE_NOT_AVAILABLE']);
      // The subscription comes after the fetch's catch block, so the rejected fetch cannot prevent
      // it.
      expect(push.listenerCounts.tokenRefresh).toBe(1);
      await push.refreshToken('tok-refreshed');
      expect(published).toEqual(['tok-refreshed']);
    });
  });

  it('publishes a token it could not store, without writing the token to the log', async () => {
    const { store, push, storage, published, log } = await setUp();
    storage.writeFailure = new Error('quota exceeded');
    push.issueToken('tok-secret-1');
    await store.fetchAndSubscribe();
    await push.refreshToken('tok-secret-2');
    expect(published).toEqual(['tok-secret-1', 'tok-secret-2']);
    // One line for the fetched token and one for the refreshed one, as the write failure stays
    // set. Comparing whole lines also proves that neither token text got into them.
    expect(log.lines).toEqual(['Failed to persist FCM token: quota exceeded', 'Failed to persist FCM token: quota exceeded']);
  });
});
