import type { Settings } from '../config';
import type { HttpClients } from '../images/httpClients';
import { imageActionsFor } from '../images/imageActions';
import type { AuthSessionOpener } from '../platform/authSession';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { Gallery } from '../platform/gallery';
import type { UiRequests } from '../platform/ui';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { WebViewController } from '../platform/webView';
import { createPageBridge } from './pageBridge';
import { Screen, type ShellNotificationService } from './screen';

/** Everything a root hands over to get the app's screen: the bindings and the settings. */
export interface ScreenBindings {
  readonly settings: Settings;
  readonly notificationService: ShellNotificationService;
  readonly webView: WebViewController;
  readonly ui: UiRequests;
  readonly launcher: UrlLauncher;
  readonly gallery: Gallery;
  readonly clients: HttpClients;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Custom Tabs for sign-in providers that refuse web views; a root without them sends those pages outside. */
  readonly authSessions?: AuthSessionOpener | null;
}

/** The one wiring of the screen, its image actions and its page bridge, shared by every root. */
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
    authSessions: bindings.authSessions ?? null,
  });
}
