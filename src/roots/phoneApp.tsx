import { useEffect, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { AppRoot } from './AppRoot';
import { preloadImages } from '../ui/brandImages';
import { runStartup } from './startup';
import { UiRequestState } from '../shell/uiRequestState';
import { maxBridgeMessageLength } from '../config';
import { HttpClients } from '../images/httpClients';
import { firebaseMessagingBackgroundHandler, type NotificationService } from '../notifications/notification_service';
import type { BackgroundContext } from '../platform/push';
import { AndroidSystemPermissions } from '../platform/android/androidSystemPermissions';
import { AsyncStoragePreferences } from '../platform/android/asyncStoragePreferences';
import { AndroidDownloadsFolder, PHONE_DOWNLOADS_SYSTEM, WebViewCookies, webViewDownloadsModule } from '../platform/android/downloads/androidDownloads';
import { buildPushConfigured, buildSettings } from '../platform/android/buildSettings';
import { ExpoAuthSession } from '../platform/android/expoAuthSession';
import { linkingAppLinks } from '../platform/android/linkingAppLinks';
import { FetchHttpClientFactory } from '../platform/android/fetchHttpClients';
import { LinkingUrlLauncher } from '../platform/android/linkingUrlLauncher';
import { MediaLibraryGallery } from '../platform/android/mediaLibraryGallery';
import { ExpoLocalNotifications } from '../platform/android/notifications/expoLocalNotifications';
import { ExpoPushMessaging, pushMessageFromRemote } from '../platform/android/notifications/expoPushMessaging';
import { NotificationResponses } from '../platform/android/notifications/notificationResponses';
import { randomKey } from '../platform/android/randomKey';
import { ReactNativeShareSheet } from '../platform/android/reactNativeShareSheet';
import { phoneClock, phoneDebugLog, phoneEffects, phoneSystemUi, phoneTimers } from '../platform/android/systemServices';
import { AndroidWebViewController } from '../platform/android/webView/androidWebViewController';
import { homeOriginRules } from '../platform/android/webView/originRules';
import { SAVE_FAILED_MESSAGE } from '../shell/bridge/bridgeChannel';
import { oversizedStandIn } from '../shell/bridge/bridgeMessage';
import { buildScreen } from '../shell/buildScreen';
import { IncomingLinks } from '../shell/incomingLinks';
import { screenViewModel } from '../shell/viewModels';
import type { ScreenViewModel } from '../shell/viewModels';
import { errorText } from '../shared/errorText';
import { Observable } from '../shared/observable';

/** What the root draws once the start-up has attached the UI. */
export interface PhoneUi {
  readonly model: ScreenViewModel;
  readonly ui: UiRequestState;
  readonly webView: AndroidWebViewController;
  readonly brand: string;
}

/** Empty until the start-up attaches the UI; the registered root follows it. */
export const phoneUiSlot = new Observable<PhoneUi | null>(null);

/** A frame has been drawn once two animation frames have begun. */
function requestFrame(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}

let started = false;

/**
 * Starts the app with the Android bindings, as the host root does with its own; once per process.
 * It runs when the root is first drawn: a headless start for a background push loads the same
 * bundle and must not run the start-up.
 */
export function startPhoneApp(): void {
  if (started) return;
  started = true;
  const debugLog = phoneDebugLog;
  // Beside the start-up, not before it: the splash and brand row should not flash in, but push waits for nothing.
  void preloadImages(debugLog);
  const settings = buildSettings();
  const responses = new NotificationResponses();
  const push = new ExpoPushMessaging({ pushConfigured: buildPushConfigured(), responses });
  const localNotifications = new ExpoLocalNotifications(responses);
  const webView = new AndroidWebViewController({
    timers: phoneTimers,
    debugLog,
    randomKey,
    // The channel objects are in home pages before their own scripts run; no other page gets them.
    channelOriginRules: homeOriginRules(settings),
    // The pipe takes every message the bridge reads; a longer one (a file past the size limit) is a failed save, of the file it names.
    maxChannelMessageChars: maxBridgeMessageLength(settings),
    tooLongMessage: (head) => oversizedStandIn(head, SAVE_FAILED_MESSAGE),
    ...(settings.followSystemTextSize ? {} : { textZoom: 100 }),
  });
  const clients = new HttpClients(new FetchHttpClientFactory(settings.rootCertificateBundle), settings);
  const gallery = new MediaLibraryGallery();
  const webViewModule = webViewDownloadsModule();
  const downloads = new AndroidDownloadsFolder(webViewModule, PHONE_DOWNLOADS_SYSTEM(randomKey));
  const cookies = new WebViewCookies(webViewModule);
  const launcher = new LinkingUrlLauncher();
  const ui = new UiRequestState({ ...phoneEffects(debugLog), requestFrame, debugLog });
  const preferences = new AsyncStoragePreferences();
  // Links from other apps (cold and warm) and the sign-in tab's return share one road.
  const links = new IncomingLinks(settings, debugLog);
  links.listen(linkingAppLinks).catch((error: unknown) => debugLog(`App links unavailable: ${errorText(error)}`));
  const authSessions = new ExpoAuthSession(links, phoneTimers);

  runStartup({
    ensureBindingsReady: () => undefined,
    systemUi: phoneSystemUi(debugLog),
    localNotifications,
    push,
    preferences,
    debugLog,
    timers: phoneTimers,
    pushInitTimeoutMs: settings.pushInitTimeoutMs,
    appName: settings.appName,
    startUi: (service: NotificationService) => {
      const screen = buildScreen({
        settings,
        notificationService: service,
        webView,
        ui,
        launcher,
        gallery,
        downloads,
        cookies,
        clients,
        shareSheet: new ReactNativeShareSheet(),
        clock: phoneClock,
        timers: phoneTimers,
        debugLog,
        preferences,
        systemPermissions: new AndroidSystemPermissions(debugLog),
        authSessions,
      });
      // A link another app opened the app with is routed as a notification link is.
      links.attach((link) => {
        service.pendingLink.value = link;
      });
      phoneUiSlot.value = { model: screenViewModel(screen), ui, webView, brand: settings.appName };
    },
  }).catch((error: unknown) => debugLog(`Start-up failed: ${errorText(error)}`));
}

/** The root component the entry registers: the app's background until the start-up attaches the UI. */
export function PhoneRoot() {
  const attached = useSyncExternalStore(
    (listener) => phoneUiSlot.addListener(listener),
    () => phoneUiSlot.value,
  );
  useEffect(() => startPhoneApp(), []);
  if (attached === null) return <View style={styles.root} />;
  return <AppRoot model={attached.model} ui={attached.ui} webView={attached.webView} brand={attached.brand} />;
}

/** The context a headless background task runs the background handler in. */
const backgroundContext: BackgroundContext = {
  initializeApp: () => new ExpoPushMessaging({ pushConfigured: buildPushConfigured(), responses: new NotificationResponses() }).initializeApp(),
  debugLog: phoneDebugLog,
};

/**
 * The background task's payload: a Firebase message (data messages only: notification messages in
 * the background are shown by the system and do not reach it). The task also runs while the app is
 * in front (the foreground listener has that message) and for notification action taps: both skipped.
 */
export async function runBackgroundNotificationTask(data: unknown): Promise<void> {
  if (typeof data !== 'object' || data === null) return;
  if (AppState.currentState === 'active') return;
  if ('actionIdentifier' in data) return;
  await firebaseMessagingBackgroundHandler(pushMessageFromRemote(data), backgroundContext);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1C0A2E' },
});
