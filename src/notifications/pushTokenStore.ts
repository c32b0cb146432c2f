import type { DebugLog } from '../platform/debugLog';
import type { PushMessaging } from '../platform/push';
import { errorText } from '../shared/errorText';
import type { Observable } from '../shared/observable';
import type { SharedPreferences } from './sharedPreferences';

/** Bare preference key of the last known push token. */
const PUSH_TOKEN_KEY = 'fcm_token';

export interface PushTokenStoreDeps {
  readonly pushToken: Observable<string | null>;
  readonly preferences: SharedPreferences;
  readonly push: PushMessaging;
  readonly debugLog: DebugLog;
}

/**
 * Keeps the push token available to the page: restored at start, fetched and refreshed later,
 * persisted on every change. Every operation logs its own failure and never throws.
 * The token itself is never written to the log.
 */
export class PushTokenStore {
  constructor(private readonly deps: PushTokenStoreDeps) {}

  /** Publishes the stored token, unless a token has been published already. */
  async restore(): Promise<void> {
    try {
      const store = await this.deps.preferences.obtain();
      const stored = store.getText(PUSH_TOKEN_KEY);
      if (stored !== null && stored !== '' && this.deps.pushToken.value === null) {
        this.deps.pushToken.value = stored;
      }
    } catch (error) {
      this.deps.debugLog(`Failed to restore FCM token: ${errorText(error)}`);
    }
  }

  /** Fetches the current token, then follows refreshes for the life of the process (also after a failed fetch). */
  async fetchAndSubscribe(): Promise<void> {
    try {
      const token = await this.deps.push.getToken();
      if (token !== null) await this.persistAndPublish(token);
    } catch (error) {
      this.deps.debugLog(`Failed to fetch FCM token: ${errorText(error)}`);
    }
    this.deps.push.onTokenRefresh((token) => this.persistAndPublish(token));
  }

  /** Stores the token and publishes it; a failed write still publishes, so the page gets it. */
  async persistAndPublish(token: string): Promise<void> {
    try {
      const store = await this.deps.preferences.obtain();
      await store.setText(PUSH_TOKEN_KEY, token);
    } catch (error) {
      this.deps.debugLog(`Failed to persist FCM token: ${errorText(error)}`);
    }
    this.deps.pushToken.value = token;
  }
}
