import type { Settings } from '../config';
import type { HttpClients } from '../images/httpClients';
import { imageActionsFor } from '../images/imageActions';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { Gallery } from '../platform/gallery';
import type { PreferenceStorage } from '../platform/preferences';
import type { SystemPermissions } from '../platform/systemPermissions';
import type { ShareSheet } from '../platform/share';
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
  readonly clients: HttpClients;
  readonly shareSheet: ShareSheet;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Where the user's answers to the permission prompt are kept (the app's preferences). */
  readonly preferences: PreferenceStorage;
  readonly systemPermissions: SystemPermissions;
}

/** The one wiring of the screen, its image actions, its page bridge and its permission rule, shared by every root. */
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
  });
}
