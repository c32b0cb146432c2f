import type { Settings } from '../config';
import { createFileDownloads } from '../downloads/fileDownloads';
import type { HttpClients } from '../images/httpClients';
import { imageActionsFor } from '../images/imageActions';
import type { AuthSessionOpener } from '../platform/authSession';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { DownloadsFolder } from '../platform/downloads';
import type { Gallery } from '../platform/gallery';
import type { PreferenceStorage } from '../platform/preferences';
import type { SystemPermissions } from '../platform/systemPermissions';
import type { ShareSheet } from '../platform/share';
import type { SessionCookies } from '../platform/sessionCookies';
import type { UiRequests } from '../platform/ui';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { WebViewController } from '../platform/webView';
import { SharedPreferences } from '../notifications/sharedPreferences';
import { createPageBridge } from './pageBridge';
import { Screen, type ShellNotificationService } from './screen';
import { WebPermissions } from './webPermissions';

/** Everything a root hands over to get the app's screen: the bindings and the settings. */
export interface ScreenBindings {
  readonly settings: Settings;
  readonly notificationService: ShellNotificationService;
  readonly webView: WebViewController;
  readonly ui: UiRequests;
  readonly launcher: UrlLauncher;
  readonly gallery: Gallery;
  /** The device's public downloads, for files that are no image. */
  readonly downloads: DownloadsFolder;
  /** The web view's own cookie jar, which files are fetched with. */
  readonly cookies: SessionCookies;
  readonly clients: HttpClients;
  readonly shareSheet: ShareSheet;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Where the user's answers to the permission prompt are kept (the app's preferences). */
  readonly preferences: PreferenceStorage;
  readonly systemPermissions: SystemPermissions;
  /** Custom Tabs for sign-in providers that refuse web views; a root without them sends those pages outside. */
  readonly authSessions?: AuthSessionOpener | null;
}

/** The one wiring of the screen, its image actions, file downloads, page bridge and permission rule, shared by every root. */
export function buildScreen(bindings: ScreenBindings): Screen {
  const { settings, ui, clock, timers, debugLog } = bindings;
  return new Screen({
    settings,
    notificationService: bindings.notificationService,
    createWebView: () => bindings.webView,
    ui,
    launcher: bindings.launcher,
    clock,
    timers,
    debugLog,
    createImageActions: imageActionsFor({ clients: bindings.clients, settings, gallery: bindings.gallery, ui, clock, timers, debugLog }),
    createPageBridge,
    createWebPermissions: (screen) =>
      new WebPermissions({
        settings,
        preferences: new SharedPreferences(bindings.preferences),
        system: bindings.systemPermissions,
        ui,
        timers,
        debugLog,
        currentUrl: () => screen.currentUrl(),
      }),
    shareSheet: bindings.shareSheet,
    createFileDownloads: (screen) =>
      createFileDownloads({
        settings,
        clients: bindings.clients,
        folder: bindings.downloads,
        cookies: bindings.cookies,
        page: { currentUrl: () => screen.currentUrl(), controller: () => screen.controller },
        screen,
        timers,
        debugLog,
      }),
    authSessions: bindings.authSessions ?? null,
  });
}
