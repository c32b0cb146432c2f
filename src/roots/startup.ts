import { DEFAULT_PUSH_INIT_TIMEOUT_MS } from '../config';
import type { Timers } from '../platform/clock';
import type { PushMessaging } from '../platform/push';
import type { SystemOverlayStyle, SystemUi } from '../platform/systemUi';
import { registerBackgroundMessageHandler } from '../notifications/backgroundHandlerRegistration';
import {
  firebaseMessagingBackgroundHandler,
  getNotificationService,
  type NotificationService,
  type NotificationServiceDeps,
} from '../notifications/notification_service';
import { errorText } from '../shared/errorText';
import { withDeadline } from '../shared/timeout';

/** Dark navigation bar in the app's deepest background, transparent status bar, light icons on both. */
export const APP_OVERLAY_STYLE: SystemOverlayStyle = Object.freeze({
  navigationBarColor: 0xff12071d,
  navigationBarIconBrightness: 'light',
  navigationBarDividerColor: null,
  systemNavigationBarContrastEnforced: null,
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
  systemStatusBarContrastEnforced: null,
});

const FOREGROUND_PRESENTATION = Object.freeze({ alert: true, badge: true, sound: true });

/** Everything the start-up reaches, as one binding provides it. */
export interface StartupPlatform extends NotificationServiceDeps {
  /** Readies the UI toolkit's bindings to the platform; must come before any other platform call. */
  ensureBindingsReady(): void | Promise<void>;
  readonly systemUi: SystemUi;
  /** Attaches the UI root and schedules the first frame; returns at once. */
  startUi(service: NotificationService): void;
  readonly timers: Timers;
  /** How long push may take to come up before it counts as failed (a build setting; 3 s by default). */
  readonly pushInitTimeoutMs?: number;
}

export interface StartupOutcome {
  readonly service: NotificationService;
  readonly firebaseReady: boolean;
  /** Settles when the post-start set-up has finished; its failure is logged, never thrown. */
  readonly postStartSetup: Promise<void>;
}

/**
 * The program's entry sequence, in its fixed order. The UI starts before any notification step;
 * the notification set-up then runs beside the first frames and is not waited for.
 */
export async function runStartup(platform: StartupPlatform): Promise<StartupOutcome> {
  await platform.ensureBindingsReady();
  await platform.systemUi.enableEdgeToEdge();
  platform.systemUi.setOverlayStyle(APP_OVERLAY_STYLE);

  const service = getNotificationService(platform);
  await service.tokenStore.restore();

  let firebaseReady: boolean;
  try {
    // The UI waits for this step, so it may not wait forever: past the limit push counts as
    // failed (the platform's own initialisation cannot be called back; what it does late is not
    // used, and the background handler is not registered).
    const limit = platform.pushInitTimeoutMs ?? DEFAULT_PUSH_INIT_TIMEOUT_MS;
    let timedOut = false;
    await withDeadline(limit, platform.timers, async (signal) => {
      signal.addEventListener('abort', () => (timedOut = true));
      await platform.push.initializeApp();
      if (timedOut) return;
      await registerBackgroundMessageHandler(platform.push, firebaseMessagingBackgroundHandler);
    });
    firebaseReady = true;
  } catch (error) {
    platform.debugLog(`Firebase initialization failed: ${errorText(error)}`);
    firebaseReady = false;
  }

  platform.startUi(service);

  const postStartSetup = runPostStartSetup(service, firebaseReady, platform.push).catch((error: unknown) => {
    platform.debugLog(`Notification setup failed: ${errorText(error)}`);
  });
  return { service, firebaseReady, postStartSetup };
}

/**
 * Local notifications, permission and, with push available, the push listeners and the token.
 * Runs once per process: the flag is set before the first step, so a second call made while the
 * first still runs does nothing.
 */
export async function runPostStartSetup(service: NotificationService, firebaseReady: boolean, push: PushMessaging): Promise<void> {
  if (service.initialised) return;
  service.initialised = true;

  await service.initialiseLocalNotifications();
  await service.requestPermission();
  if (!firebaseReady) return;

  void service.attachPushListeners();
  await push.setForegroundPresentationOptions(FOREGROUND_PRESENTATION);
  await service.tokenStore.fetchAndSubscribe();
}
