import { AUDIO_USAGE_NOTIFICATION, type NotificationChannel } from '../platform/localNotifications';

/** Drawable resource of the notifications' small icon. */
export const NOTIFICATION_ICON = 'ic_notification';

/** The one channel every notification of the app goes to; the system keeps it once created. */
export const NOTIFICATION_CHANNEL: NotificationChannel = Object.freeze({
  id: 'norvane_high_importance',
  name: 'Norvane Notifications',
  description: 'Results, updates and important alerts from Norvane.',
  groupId: null,
  showBadge: true,
  importance: 'high',
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  lightColor: null,
  audioUsage: AUDIO_USAGE_NOTIFICATION,
  action: 'createIfNotExists',
});

/** The channel under the app's name: the id stays, so a renamed build keeps the user's channel settings. */
export function notificationChannelFor(appName: string | undefined): NotificationChannel {
  if (appName === undefined || appName === 'Norvane') return NOTIFICATION_CHANNEL;
  return Object.freeze({ ...NOTIFICATION_CHANNEL, name: `${appName} Notifications`, description: `Results, updates and important alerts from ${appName}.` });
}
