import type { LocalNotification, NotificationChannel } from '../platform/localNotifications';
import type { PushMessage, PushNotificationPart } from '../platform/push';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from './notificationChannel';
import { extractLink } from './pushLink';

/** The app's gold, opaque. */
const NOTIFICATION_ACCENT_COLOR = 0xffe9c46a;

/**
 * A 32-bit hash of the notification part. The app keeps no list of ids; equal parts get equal
 * ids, so a repeat of the same title and body replaces the one already shown.
 */
export function notificationId(part: PushNotificationPart): number {
  const text = JSON.stringify([part.title, part.body]);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The local notification shown for a push message that arrives in the foreground; null for data-only messages. */
export function foregroundNotification(message: PushMessage, channel: NotificationChannel = NOTIFICATION_CHANNEL): LocalNotification | null {
  const part = message.notification;
  if (part === null) return null;
  return {
    id: notificationId(part),
    title: part.title,
    body: part.body,
    payload: extractLink(message.data) ?? '',
    android: {
      smallIcon: NOTIFICATION_ICON,
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      channelShowBadge: true,
      channelAction: 'createIfNotExists',
      importance: 'high',
      priority: 'high',
      playSound: true,
      enableVibration: true,
      vibrationPattern: null,
      enableLights: false,
      groupKey: null,
      setAsGroupSummary: false,
      groupAlertBehavior: 'all',
      autoCancel: true,
      ongoing: false,
      silent: false,
      color: NOTIFICATION_ACCENT_COLOR,
      colorized: false,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      showProgress: false,
      maxProgress: 0,
      progress: 0,
      indeterminate: false,
      fullScreenIntent: false,
      audioUsage: channel.audioUsage,
      style: {
        kind: 'bigText',
        bigText: part.body ?? '',
        htmlFormatBigText: false,
        contentTitle: null,
        htmlFormatContentTitle: false,
        summaryText: null,
        htmlFormatSummaryText: false,
      },
    },
  };
}
