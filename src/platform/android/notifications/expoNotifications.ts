import * as Notifications from 'expo-notifications';

import type {
  AndroidNotificationDetails,
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationImportance,
} from '../../localNotifications';
import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushTokenListener,
  Unsubscribe,
} from '../../push';

/** The task the entry point defines for push messages that arrive with the app in the background. */
export const BACKGROUND_NOTIFICATION_TASK = 'norvane-background-notification';

/** The small icon is a manifest setting (our config plugin writes it); the library takes none per call. */
export const NOTIFICATION_ICON_RESOURCE = 'ic_notification';

/**
 * Fields of a local notification the library has no input for, with where each comes from instead:
 * they are dropped here. Sound, vibration and lights are the channel's on Android 8 and later.
 */
export const DROPPED_NOTIFICATION_FIELDS: Readonly<Partial<Record<keyof AndroidNotificationDetails, string>>> = Object.freeze({
  smallIcon: 'the manifest meta-data (our config plugin writes it)',
  channelName: 'the channel',
  channelDescription: 'the channel',
  channelShowBadge: 'the channel',
  channelAction: 'the channel (created at start-up)',
  importance: 'the channel',
  enableLights: 'the channel',
  audioUsage: 'the channel',
  groupKey: 'no input',
  setAsGroupSummary: 'no input',
  groupAlertBehavior: 'no input',
  colorized: 'no input',
  onlyAlertOnce: 'no input',
  showWhen: 'no input',
  usesChronometer: 'no input',
  showProgress: 'no input',
  maxProgress: 'no input',
  progress: 'no input',
  indeterminate: 'no input',
  fullScreenIntent: 'no input',
  style: 'big text is always applied to the body; no HTML formatting',
});

export class PushUnavailableError extends Error {
  constructor() {
    super('Push messaging is not set up in this build: it was built without a Firebase configuration file');
    this.name = 'PushUnavailableError';
  }
}

const IMPORTANCE: Readonly<Record<NotificationImportance, Notifications.AndroidImportance>> = {
  none: Notifications.AndroidImportance.NONE,
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/** 0xAARRGGBB as the library's "#RRGGBB" (the alpha is not part of a notification colour). */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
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

type Response = Notifications.NotificationResponse;

function triggerType(trigger: unknown): string | null {
  const type = typeof trigger === 'object' && trigger !== null ? (trigger as { type?: unknown }).type : null;
  return typeof type === 'string' ? type : null;
}

function isPush(response: Response): boolean {
  return triggerType(response.notification.request.trigger) === 'push';
}

function responseKey(response: Response): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

function pushFromResponse(response: Response): PushMessage {
  const trigger = response.notification.request.trigger as { remoteMessage?: unknown } | null;
  if (trigger?.remoteMessage !== undefined) return pushMessageFromRemote(trigger.remoteMessage);
  const content = response.notification.request.content;
  return pushMessageFromRemote({ data: content.data, notification: { title: content.title, body: content.body } });
}

function payloadFromResponse(response: Response): string | null {
  const payload = (response.notification.request.content.data as Record<string, unknown> | null)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * Taps on system-shown pushes and on the app's own notifications arrive on one stream, and the
 * launching tap as the library's "last response": both are split here by trigger type. The last
 * response is read once and cleared, so an old tap is never routed again; the same tap coming
 * through the stream too is routed once.
 */
export class NotificationResponses {
  private subscribed = false;
  private readonly openedApp = new Set<PushMessageListener>();
  private tap: ((payload: string | null) => void) | null = null;
  private launch: Response | null | undefined;
  private readonly seen = new Set<string>();

  private ensureSubscribed(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    Notifications.addNotificationResponseReceivedListener((response) => this.deliver(response));
  }

  private deliver(response: Response): void {
    const key = responseKey(response);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (isPush(response)) {
      const message = pushFromResponse(response);
      for (const listener of [...this.openedApp]) void listener(message);
    } else {
      this.tap?.(payloadFromResponse(response));
    }
  }

  onOpenedApp(listener: PushMessageListener): Unsubscribe {
    this.openedApp.add(listener);
    this.ensureSubscribed();
    return () => this.openedApp.delete(listener);
  }

  onLocalTap(callback: (payload: string | null) => void): void {
    this.tap = callback;
    this.ensureSubscribed();
  }

  private launchResponse(): Response | null {
    if (this.launch === undefined) {
      this.launch = Notifications.getLastNotificationResponse();
      if (this.launch !== null) {
        this.seen.add(responseKey(this.launch));
        Notifications.clearLastNotificationResponse();
      }
    }
    return this.launch;
  }

  launchedByPush(): PushMessage | null {
    const response = this.launchResponse();
    return response !== null && isPush(response) ? pushFromResponse(response) : null;
  }

  launchedByLocal(): LaunchDetails {
    const response = this.launchResponse();
    return response !== null && !isPush(response)
      ? { didNotificationLaunchApp: true, payload: payloadFromResponse(response) }
      : { didNotificationLaunchApp: false, payload: null };
  }
}

let handlerInstalled = false;

/**
 * Without a handler the library shows nothing in the foreground, not even the app's own
 * notifications. Pushes stay hidden (the app shows its own notification for them); the app's
 * own notifications are shown.
 */
export function installForegroundHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = triggerType(notification.request.trigger) !== 'push';
      return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
    },
  });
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
    // Android has no system presentation of foreground pushes; the handler above decides.
  }
}

/** Local notifications and the channel over expo-notifications. */
export class ExpoLocalNotifications implements LocalNotifications {
  constructor(private readonly responses: NotificationResponses) {}

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    if (settings.defaultIcon !== NOTIFICATION_ICON_RESOURCE) {
      throw new Error(`The small icon is fixed at build time as ${NOTIFICATION_ICON_RESOURCE}, not ${settings.defaultIcon}`);
    }
    installForegroundHandler();
    this.responses.onLocalTap(settings.onTap);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The library creates or updates; the system keeps a channel's settings once it exists anyway.
    // A key the library finds is used even when its value is null: a null group would be created
    // as a group with no id, and a sound named "default" looked up (and reported missing) as a
    // custom sound. The default sound comes from leaving the key out.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      ...(channel.groupId !== null ? { groupId: channel.groupId } : {}),
      importance: IMPORTANCE[channel.importance],
      showBadge: channel.showBadge,
      bypassDnd: channel.bypassDnd,
      ...(channel.playSound ? {} : { sound: null }),
      enableVibrate: channel.enableVibration,
      vibrationPattern: channel.vibrationPattern === null ? null : [...channel.vibrationPattern],
      enableLights: channel.enableLights,
      ...(channel.lightColor !== null ? { lightColor: argbToHex(channel.lightColor) } : {}),
      audioAttributes: { usage: channel.audioUsage as Notifications.AndroidAudioUsage },
    });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return this.responses.launchedByLocal();
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await Notifications.requestPermissionsAsync();
    return typeof status.granted === 'boolean' ? status.granted : null;
  }

  async show(notification: LocalNotification): Promise<void> {
    const android = notification.android;
    const sound = android.playSound && !android.silent;
    // The library makes a notification silent (overriding the channel's sound and vibration) only
    // when it has neither a sound nor a vibration pattern, so a pattern is given only for one that
    // vibrates; an empty pattern would keep a silent notification loud.
    const pattern = !android.silent && android.enableVibration ? android.vibrationPattern : null;
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        sound: sound ? 'default' : false,
        ...(pattern !== null ? { vibrate: [...pattern] } : {}),
        priority: android.priority,
        color: argbToHex(android.color),
        autoDismiss: android.autoCancel,
        sticky: android.ongoing,
      },
      trigger: { channelId: android.channelId },
    });
  }
}
