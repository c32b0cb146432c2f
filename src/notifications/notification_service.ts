import type { DebugLog } from '../platform/debugLog';
import type { LocalNotifications } from '../platform/localNotifications';
import type { PreferenceStorage } from '../platform/preferences';
import type { BackgroundContext, PushMessage, PushMessaging } from '../platform/push';
import { errorText } from '../shared/errorText';
import { logText } from '../shared/logText';
import { Observable } from '../shared/observable';
import { resetBackgroundRegistrationForTests } from './backgroundHandlerRegistration';
import { foregroundNotification } from './foregroundNotification';
import { NOTIFICATION_ICON, notificationChannelFor } from './notificationChannel';
import { PushTokenStore } from './pushTokenStore';
import { extractLink, routableLink } from './pushLink';
import { SharedPreferences } from './sharedPreferences';

export interface NotificationServiceDeps {
  readonly localNotifications: LocalNotifications;
  readonly push: PushMessaging;
  readonly preferences: PreferenceStorage;
  readonly debugLog: DebugLog;
  /** Names the notification channel; the product's name when absent. */
  readonly appName?: string;
}

/**
 * Push and local notifications of the app, and the two values the web shell watches:
 * the push token for the page, and the link of a followed notification.
 */
export class NotificationService {
  /** Set only by the token store; never cleared. */
  readonly pushToken = new Observable<string | null>(null);
  /** Set when a notification with an http(s) link is followed; the web shell takes it and sets it back to null. */
  readonly pendingLink = new Observable<string | null>(null);
  /** Guards the post-start set-up; never reset. */
  initialised = false;
  readonly tokenStore: PushTokenStore;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.tokenStore = new PushTokenStore({
      pushToken: this.pushToken,
      preferences: new SharedPreferences(deps.preferences),
      push: deps.push,
      debugLog: deps.debugLog,
    });
  }

  /** Initialises the facility, creates the channel, then follows the notification that launched the app, if any. */
  async initialiseLocalNotifications(): Promise<void> {
    const facility = this.deps.localNotifications;
    await facility.initialize({ defaultIcon: NOTIFICATION_ICON, onTap: (payload) => this.routeLink(payload) });
    await facility.createChannel(notificationChannelFor(this.deps.appName));
    const launch = await facility.getLaunchDetails();
    if (launch !== null && launch.didNotificationLaunchApp) this.routeLink(launch.payload);
  }

  /** Asks for the notification permission and logs the answer; nothing depends on it. */
  async requestPermission(): Promise<void> {
    const granted = await this.deps.localNotifications.requestPermission();
    this.deps.debugLog(`Notification permission granted: ${granted === null ? 'null' : String(granted)}`);
  }

  /**
   * Subscribes to foreground and opened-app messages (a failing subscription throws to the caller),
   * then checks the initial message. The returned promise settles once that check is done and
   * never rejects; the start-up does not wait for it.
   */
  attachPushListeners(): Promise<void> {
    const push = this.deps.push;
    push.onMessage((message) => this.showForegroundMessage(message));
    push.onMessageOpenedApp((message) => this.routeLink(extractLink(message.data)));
    return push.getInitialMessage().then(
      (message) => {
        if (message !== null) this.routeLink(extractLink(message.data));
      },
      (error: unknown) => this.deps.debugLog(`Notification setup failed: ${errorText(error)}`),
    );
  }

  /** Hands an http(s) link to the web shell; anything else is dropped silently. */
  routeLink(link: string | null | undefined): void {
    const routable = routableLink(link);
    if (routable !== null) this.pendingLink.value = routable;
  }

  /** Shows a message's notification part as a local notification; the tap, not the message, follows the link. */
  private async showForegroundMessage(message: PushMessage): Promise<void> {
    const notification = foregroundNotification(message, notificationChannelFor(this.deps.appName));
    if (notification === null) return;
    try {
      await this.deps.localNotifications.show(notification);
    } catch (error) {
      this.deps.debugLog(`Failed to show notification: ${errorText(error)}`);
    }
  }
}

let instance: NotificationService | null = null;

/** The process's one service, created at the first call; later calls get the same object and ignore `deps`. */
export function getNotificationService(deps: NotificationServiceDeps): NotificationService {
  if (instance === null) instance = new NotificationService(deps);
  return instance;
}

/** Forgets the service and the background registration, as a new process would. For tests only. */
export function resetNotificationServiceForTests(): void {
  instance = null;
  resetBackgroundRegistrationForTests();
}

/**
 * Entry point for push messages received while the app is in the background or not running. It runs
 * in the client's background context, which shares nothing with the UI side: the system shows the
 * notification itself, so this only brings the push app up and logs the message.
 * A failing initialisation is not caught: it ends this run.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage, context: BackgroundContext): Promise<void> {
  await context.initializeApp();
  context.debugLog(`FCM background message received: ${message.messageId === null ? 'null' : logText(message.messageId)}`);
}
