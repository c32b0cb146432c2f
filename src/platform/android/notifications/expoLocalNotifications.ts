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
import { installForegroundHandler } from './foregroundHandler';
import type { NotificationResponses } from './notificationResponses';

/** The small icon is a manifest setting (our config plugin writes it); the library takes none per call. */
const NOTIFICATION_ICON_RESOURCE = 'ic_notification';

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
