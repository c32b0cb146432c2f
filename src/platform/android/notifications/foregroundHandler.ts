import * as Notifications from 'expo-notifications';

import { triggerType } from './expoPushMessaging';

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
