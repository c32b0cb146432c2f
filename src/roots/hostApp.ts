import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { runStartup, type StartupOutcome } from './startup';
import type { Settings } from '../config';
import { HttpClients } from '../images/httpClients';
import type { NotificationService } from '../notifications/notification_service';
import { buildScreen } from '../shell/buildScreen';
import { IncomingLinks } from '../shell/incomingLinks';
import { Screen } from '../shell/screen';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { HttpClientFactory } from '../platform/http';
import type { SystemUi } from '../platform/systemUi';
import type { UiRequests } from '../platform/ui';
import { ChromiumAuthSession } from '../platform/host/chromiumAuthSession';
import { openChromiumWebView, type ChromiumWebView, type GeoPosition, type MainFrameFailure } from '../platform/host/chromiumWebView';
import type { HostCamera, HostFilePicker } from '../platform/host/chromium/fileChooser';
import { StandInCamera } from '../platform/host/standInCamera';
import { HostDownloadsFolder } from '../platform/host/downloadsFolder';
import { GALLERY_ACCESS, GalleryFolder } from '../platform/host/galleryFolder';
import { HostSystemPermissions } from '../platform/host/hostSystemPermissions';
import { HostUrlLauncher } from '../platform/host/hostUrlLauncher';
import { createHostHttpClientFactory } from '../platform/host/nodeHttpClients';
import { LocalNotificationsRecorder } from '../platform/host/localNotificationsRecorder';
import { FilePreferenceStorage } from '../platform/host/preferencesFile';
import { PushEmulator } from '../platform/host/pushEmulator';
import { RecordedShareSheet } from '../platform/host/recordedShareSheet';
import { RecordedUi } from '../platform/host/recordedUi';
import { systemClock, systemTimers } from '../platform/host/systemTime';
import { WebProfile } from '../platform/host/webProfile';
import { escapeControls } from '../shared/logText';

/** `U` is the UI requests' binding: a recorder for tests, or the preview's UI state. */
export interface HostAppOptions<U extends UiRequests = RecordedUi> {
  readonly browser: Browser;
  readonly settings: Settings;
  /** Holds preferences.json and the Pictures folder; kept across runs like an app's data. */
  readonly dataDir: string;
  /** Host names the default HTTP clients answer without DNS (e.g. the test site's name → 127.0.0.1). */
  readonly hostAddresses?: Readonly<Record<string, string>>;
  readonly push?: PushEmulator;
  readonly localNotifications?: LocalNotificationsRecorder;
  readonly launcher?: HostUrlLauncher;
  readonly ui?: U;
  readonly gallery?: GalleryFolder;
  /** The desktop's file picker for the page's file inputs; without one, "Choose files" finds no app. */
  readonly filePicker?: HostFilePicker;
  /** The camera app; by default one that draws a photo; null for a device without one. */
  readonly camera?: HostCamera | null;
  /** The runtime permissions behind the web ones (all held by default). */
  readonly systemPermissions?: HostSystemPermissions;
  /** Where the phone is for pages allowed the location (none by default). */
  readonly location?: GeoPosition | null;
  /** The share sheet: a recorder that shows every share at once, unless another is given. */
  readonly shareSheet?: RecordedShareSheet;
  /** The downloads; a Downloads folder in the data folder by default. */
  readonly downloads?: HostDownloadsFolder;
  /** Every debug-log line also goes here (the lines are always kept in `log`). */
  readonly debugLog?: DebugLog;
  readonly loadTimeoutMs?: number;
  /** Time for the rules (splash, repeat tap, back window); the web view keeps real time. */
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The HTTP clients' transport; Node's TLS (createHostHttpClientFactory) unless given. */
  readonly clientFactory?: HttpClientFactory;
  /** Told of every main-frame load that fails, with Chromium's error text. */
  readonly onLoadFailed?: (failure: MainFrameFailure) => void;
  /** The Custom Tab stand-in (a second browser context); one is made on the same browser when absent. */
  readonly authSession?: ChromiumAuthSession;
}

export interface HostApp<U extends UiRequests = RecordedUi> {
  readonly screen: Screen;
  readonly service: NotificationService;
  readonly startup: StartupOutcome;
  readonly webView: ChromiumWebView;
  readonly push: PushEmulator;
  readonly localNotifications: LocalNotificationsRecorder;
  readonly launcher: HostUrlLauncher;
  readonly ui: U;
  readonly gallery: GalleryFolder;
  readonly shareSheet: RecordedShareSheet;
  readonly downloads: HostDownloadsFolder;
  readonly preferences: FilePreferenceStorage;
  readonly systemPermissions: HostSystemPermissions;
  /** The app's HTTP clients (home pinned to the bundle), for what the host shows beside the page. */
  readonly clients: HttpClients;
  readonly log: readonly string[];
  /** Where sign-ins of providers that refuse web views run (the phone's Custom Tab). */
  readonly authSession: ChromiumAuthSession;
  /** The web view's cookies kept in the data folder across runs. */
  readonly webProfile: WebProfile;
  /** Links another app opens the app with (the phone's App Link and scheme road): `deliver(url)`. */
  readonly links: IncomingLinks;
  close(): Promise<void>;
}

/** The desktop has no system bars to style. */
const hostSystemUi: SystemUi = {
  enableEdgeToEdge: async () => undefined,
  setOverlayStyle: () => undefined,
};

/**
 * Starts the app on the host exactly as the phone does (same start-up sequence, same rules),
 * with Chromium as the web view and files for preferences and the gallery.
 */
export async function startHostApp<U extends UiRequests = RecordedUi>(options: HostAppOptions<U>): Promise<HostApp<U>> {
  const log: string[] = [];
  // One call, one line, whatever a rule wrote (the preview shows these lines, a terminal too).
  const debugLog: DebugLog = (written) => {
    const line = escapeControls(written);
    log.push(line);
    options.debugLog?.(line);
  };
  mkdirSync(options.dataDir, { recursive: true });
  const push = options.push ?? new PushEmulator(debugLog);
  const localNotifications = options.localNotifications ?? new LocalNotificationsRecorder({ permissionAnswer: true });
  const launcher = options.launcher ?? new HostUrlLauncher();
  // Without a UI of its own the app gets a recorder (U is then RecordedUi, its default).
  const ui = options.ui ?? (new RecordedUi({ autoDrawFrames: true }) as unknown as U);
  const gallery = options.gallery ?? new GalleryFolder(path.join(options.dataDir, 'Pictures'), GALLERY_ACCESS.granted);
  const shareSheet = options.shareSheet ?? new RecordedShareSheet();
  const downloads = options.downloads ?? new HostDownloadsFolder(path.join(options.dataDir, 'Downloads'));
  const preferences = new FilePreferenceStorage(path.join(options.dataDir, 'preferences.json'));
  const systemPermissions = options.systemPermissions ?? new HostSystemPermissions();
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const clients = new HttpClients(
    options.clientFactory ?? createHostHttpClientFactory(options.hostAddresses ? { hostAddresses: options.hostAddresses } : {}),
    options.settings,
  );
  const authSession = options.authSession ?? new ChromiumAuthSession(options.browser);
  const webProfile = new WebProfile(options.dataDir, debugLog);
  const links = new IncomingLinks(options.settings, debugLog);
  // Photos go where the phone's go, among the app's own files: gone when the app is.
  const captures = path.join(options.dataDir, 'captures');
  const webView = openChromiumWebView(options.browser, {
    timers: systemTimers,
    ...(options.onLoadFailed ? { onLoadFailed: options.onLoadFailed } : {}),
    files: {
      picker: options.filePicker ?? null,
      camera: options.camera === undefined ? new StandInCamera(options.browser, captures) : options.camera,
      ownStorage: [options.dataDir],
    },
    ...(options.loadTimeoutMs !== undefined ? { loadTimeoutMs: options.loadTimeoutMs } : {}),
    ...(options.location !== undefined ? { location: options.location } : {}),
  });

  let screen: Screen | null = null;
  let startup: StartupOutcome;
  try {
    startup = await runStartup({
      ensureBindingsReady: async () => {
        // The kept sign-ins are in place before the first page asks for them.
        await webProfile.attach(await webView.ready);
      },
      systemUi: hostSystemUi,
      localNotifications,
      push,
      preferences,
      debugLog,
      timers,
      pushInitTimeoutMs: options.settings.pushInitTimeoutMs,
      appName: options.settings.appName,
      startUi: (service) => {
        screen = buildScreen({
          settings: options.settings,
          notificationService: service,
          webView: webView.controller,
          ui,
          launcher,
          gallery,
          downloads,
          cookies: webView.cookies,
          clients,
          shareSheet,
          clock,
          timers,
          debugLog,
          preferences,
          systemPermissions,
          authSessions: authSession,
        });
        links.attach((link) => {
          service.pendingLink.value = link;
        });
        screen.mount();
      },
    });
  } catch (error) {
    // No app without its web view: give the browser page back before reporting.
    await webProfile.close();
    await webView.close();
    throw error;
  }
  if (screen === null) throw new Error('The UI did not start');
  const started: Screen = screen;

  return {
    screen: started,
    service: startup.service,
    startup,
    webView,
    push,
    localNotifications,
    launcher,
    ui,
    gallery,
    shareSheet,
    downloads,
    preferences,
    systemPermissions,
    clients,
    log,
    authSession,
    webProfile,
    links,
    close: async () => {
      // Like the process ending: no save of this run writes a file after it.
      started.images.cancelSaves();
      started.unmount();
      authSession.close();
      await webProfile.close();
      await webView.close();
      rmSync(captures, { recursive: true, force: true });
    },
  };
}
