import type { DebugLog } from './debugLog';

/** The title/body part of a push message; the system shows it itself while the app is in the background. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

export interface PushMessage {
  readonly messageId: string | null;
  /** The message's data map. Push services send texts, but nothing guarantees it. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Null for a data-only message. */
  readonly notification: PushNotificationPart | null;
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type Unsubscribe = () => void;

/** A listener may return a promise; the client does not wait for it, a test driving the client may. */
export type PushMessageListener = (message: PushMessage) => void | Promise<void>;
export type PushTokenListener = (token: string) => void | Promise<void>;

/**
 * What the background execution context offers its handler. It shares no object with the
 * UI side, so the handler gets its services from here rather than from the app's objects.
 */
export interface BackgroundContext {
  /** Brings up the default push app in this context (the same call the start-up makes). */
  initializeApp(): Promise<void>;
  readonly debugLog: DebugLog;
}

export type BackgroundMessageHandler = (message: PushMessage, context: BackgroundContext) => Promise<void>;

/** The push messaging client (the default app with its default options). */
export interface PushMessaging {
  /** Throws when push is not available on this device or build. */
  initializeApp(): Promise<void>;
  /** The current registration token, or null when there is none yet. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: PushTokenListener): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: PushMessageListener): Unsubscribe;
  /** A system-shown notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: PushMessageListener): Unsubscribe;
  /** The message whose notification started the app from a terminated state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Starts the background execution context; each background message is handed to `dispatch`. */
  startBackgroundContext(dispatch: BackgroundMessageHandler): Promise<void>;
  /** How a notification arriving in the foreground is presented by the system (no effect on Android). */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
}
