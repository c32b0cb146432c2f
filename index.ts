import { registerRootComponent } from 'expo';
import * as TaskManager from 'expo-task-manager';

import { PhoneRoot, runBackgroundNotificationTask } from './src/roots/phoneApp';
import { BACKGROUND_NOTIFICATION_TASK } from './src/platform/android/notifications/expoPushMessaging';

// Module scope: a push that starts the app headless runs this bundle without any UI, and the task
// must be defined before the library hands it the message.
TaskManager.defineTask(BACKGROUND_NOTIFICATION_TASK, async ({ data, error }) => {
  if (error) return;
  await runBackgroundNotificationTask(data);
});

registerRootComponent(PhoneRoot);
