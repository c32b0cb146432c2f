import * as Notifications from 'expo-notifications';

import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushTokenListener,
  Unsubscribe,
} from '../../push';
import type { NotificationResponses } from './notificationResponses';

/** The task the entry point defines for push messages that arrive with the app in the background. */
export const BACKGROUND_NOTIFICATION_TASK = 'norvane-background-notification';

export class PushUnavailableError extends Error {
  constructor() {
    super('Push messaging is not set up in this build: it was built without a Firebase configuration file');
    this.name = 'PushUnavailableError';
  }
}

/**
 * A Firebase remote message as the library serialises it. It adds "dataString" (the value of a
 * "body" key) to the data map; that key is not the sender's and is taken out again.
 */
export function pushMessageFromRemote(remote: unknown): PushMessage {
  const message = (typeof remote === 'object' && remote !== null ? remote : {}) as Record<string, unknown>;
  const rawData = message.data;
  const data: Record<string, unknown> = {};
  if (typeof rawData === 'object' && rawData !== null) {
    const entries = rawData as Record<string, unknown>;
    for (const [key, value] of Object.entries(entries)) {
      if (key === 'dataString' && (value ?? null) === (entries.body ?? null)) continue;
      data[key] = value;
    }
  }
  const part = message.notification;
  const notification =
    typeof part === 'object' && part !== null
      ? {
          title: textOrNull((part as Record<string, unknown>).title),
          body: textOrNull((part as Record<string, unknown>).body),
        }
      : null;
  return { messageId: textOrNull(message.messageId), data, notification };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The kind of trigger a notification the library reports came by ('push' for a Firebase message). */
export function triggerType(trigger: unknown): string | null {
  const type = typeof trigger === 'object' && trigger !== null ? (trigger as { type?: unknown }).type : null;
  return typeof type === 'string' ? type : null;
}

/** Push messaging over expo-notifications (the only FCM service in the app). */
export class ExpoPushMessaging implements PushMessaging {
  constructor(
    private readonly options: { readonly pushConfigured: boolean; readonly responses: NotificationResponses },
  ) {}

  async initializeApp(): Promise<void> {
    // The default Firebase app is created natively from the build's configuration file; a build
    // without one has no push at all, and the start-up's failure path takes over.
    // The background context calls this too: nothing here may need the UI.
    if (!this.options.pushConfigured) throw new PushUnavailableError();
  }

  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  }

  onTokenRefresh(listener: PushTokenListener): Unsubscribe {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') void listener(token.data);
    });
    return () => subscription.remove();
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const trigger = notification.request.trigger as { type?: string; remoteMessage?: unknown } | null;
      // The app's own local notifications come through here too; only pushes are messages.
      if (trigger?.type !== 'push') return;
      void listener(pushMessageFromRemote(trigger.remoteMessage));
    });
    return () => subscription.remove();
  }

  onMessageOpenedApp(listener: PushMessageListener): Unsubscribe {
    return this.options.responses.onOpenedApp(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.options.responses.launchedByPush();
  }

  /**
   * The background task itself is defined by the entry point, in module scope, bound straight to
   * the background handler (a headless start runs no start-up); this registers it with the library.
   */
  async startBackgroundContext(_dispatch: BackgroundMessageHandler): Promise<void> {
    await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Android has no system presentation of foreground pushes; the foreground handler decides.
  }
}
