import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startHostApp, type HostApp } from '../roots/hostApp';
import type { Settings } from '../config';
import { resetNotificationServiceForTests } from '../notifications/notification_service';
import { GALLERY_ACCESS, GalleryFolder } from '../platform/host/galleryFolder';
import { HostUrlLauncher } from '../platform/host/hostUrlLauncher';
import { LocalNotificationsRecorder } from '../platform/host/localNotificationsRecorder';
import { PushEmulator } from '../platform/host/pushEmulator';
import type { LocalNotification } from '../platform/localNotifications';
import type { PushMessage } from '../platform/push';
import type { NavigationDecision, NavigationRequest } from '../platform/webView';
import type { ScreenViewModel, UiSnapshot } from '../shell/viewModels';
import type { ScreenState } from '../shell/screen';
import { decisionReason } from './decisionReason';
import { PreviewFiles } from './previewFiles';
import { PreviewDownloads } from './previewDownloads';
import { appForUrl, PHONE_HANDLED_SCHEMES } from './launcherApps';
import type { PreviewUi, PreviewUiFactory, ShellModelFactory } from './previewUi';
import { PreviewKeyboard } from './previewKeyboard';
import { PreviewShareSheet } from './previewShareSheet';
import type { DecisionEntry, DeviceSnapshot, FilePickerSnapshot, LauncherEntry, LocationSetting, PanelsSnapshot, PushAction } from './protocol';
import { Screencast } from './screencast';
import { escapeControls } from '../shared/logText';
import { withKey } from './viewerKey';

const MAX_LOG_LINES = 400;
/** A sheet's picture is fetched once for the viewers, bounded as any image the app reads. */
const SHEET_IMAGE_TIMEOUT_MS = 15_000;
const MAX_ENTRIES = 200;
const PANEL_LOG_LINES = 150;
const PANEL_ENTRIES = 60;
/** Where the preview's phone starts: Amsterdam Centraal, to a street's accuracy. */
export const DEFAULT_LOCATION: LocationSetting = Object.freeze({ latitude: 52.3791, longitude: 4.9003, accuracy: 20 });

export interface SheetImage {
  readonly contentType: string;
  readonly body: Uint8Array;
}

/** Where the frame page finds the open sheet's web picture: on the preview server (with its key), see `sheetImage`. */
export function sheetImagePath(sheetId: number, key: string): string {
  return withKey(`/sheet-image/${sheetId}`, key);
}

/** The UI state as the frame page gets it: a sheet's web picture comes through the preview server. */
export function forViewers(snapshot: UiSnapshot, key: string): UiSnapshot {
  const sheet = snapshot.sheet;
  if (sheet === null || sheet.preview?.kind !== 'network') return snapshot;
  return { ...snapshot, sheet: { ...sheet, preview: { kind: 'network', uri: sheetImagePath(sheet.id, key) } } };
}

function keepLast<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

/** A token in the shape FCM hands out: an instance id, a colon, a long random part. */
function newPushToken(): string {
  return `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(96).toString('base64url')}`;
}

/** The launcher as a phone with the usual apps: records what it was given and which app it would open. */
class PreviewLauncher extends HostUrlLauncher {
  constructor(private readonly onLaunch: (entry: LauncherEntry) => void) {
    super({ handledSchemes: PHONE_HANDLED_SCHEMES });
  }

  override async openExternal(url: string): Promise<boolean> {
    const opened = await super.openExternal(url);
    this.onLaunch({ url, app: appForUrl(url), opened, at: Date.now() });
    return opened;
  }
}

/** Local notifications drawn by the frame page: each shown one is announced. */
class PreviewNotifications extends LocalNotificationsRecorder {
  constructor(private readonly onChange: () => void) {
    super({ permissionAnswer: true });
  }

  override async show(notification: LocalNotification): Promise<void> {
    await super.show(notification);
    this.onChange();
  }
}

export interface PreviewSessionOptions {
  readonly browser: Browser;
  readonly settings: Settings;
  readonly dataDir: string;
  readonly demo: boolean;
  /** The configured app's colours (norvane.config.json), for the frame to show beside the name. */
  readonly appColours?: { readonly themeColor: string; readonly backgroundColor: string };
  readonly hostAddresses?: Readonly<Record<string, string>>;
  readonly createUi: PreviewUiFactory;
  readonly createShellModel: ShellModelFactory;
}

export interface SessionListener {
  shell(state: ScreenState): void;
  ui(snapshot: UiSnapshot): void;
  panels(): void;
  /** The keyboard or the share sheet came or went. */
  device(snapshot: DeviceSnapshot): void;
  /** A new app (and page) behind the frames: viewers take the new screencast. */
  restarted(): void;
  /** The stand-in for the phone's file picker opened (or closed: null). */
  filePicker?(picker: FilePickerSnapshot | null): void;
}

/**
 * One run of the app behind the preview, and what the panels show of it. The app can be
 * started again (after it closed itself, or with a launch message) on the same data folder.
 */
export class PreviewSession {
  readonly push: PushEmulator;
  readonly gallery: GalleryFolder;
  /** The phone's file picker stand-in: the sample files and those dropped on the frame. */
  readonly files: PreviewFiles;
  readonly downloads: PreviewDownloads;
  private readonly log: string[] = [];
  private readonly launches: LauncherEntry[] = [];
  private readonly decisions: DecisionEntry[] = [];
  private readonly listeners = new Set<SessionListener>();
  private app: HostApp<PreviewUi> | null = null;
  private model: ScreenViewModel | null = null;
  private ui: PreviewUi | null = null;
  private screencastRef: Screencast | null = null;
  /** The app's own screencast while the sign-in tab's is shown in its place. */
  private appScreencast: Screencast | null = null;
  private notifications: PreviewNotifications | null = null;
  private appClosed = false;
  /** The token the app last had: still shown while the app is closed. */
  private lastPushToken: string | null = null;
  private slotSize: { width: number; height: number } | null = null;
  private unsubscribers: (() => void)[] = [];
  private starting: Promise<void> | null = null;
  private sheetImageCache: { readonly sheetId: number; readonly image: Promise<SheetImage | null> } | null = null;
  private location: LocationSetting = DEFAULT_LOCATION;
  /** What the phone's system would draw over the app: its keyboard and share sheet. */
  private keyboard: PreviewKeyboard | null = null;
  private shareSheet: PreviewShareSheet | null = null;

  constructor(private readonly options: PreviewSessionOptions) {
    this.push = new PushEmulator((line) => this.addLog(line));
    this.push.issueToken(newPushToken());
    this.gallery = new GalleryFolder(path.join(options.dataDir, 'Pictures'), GALLERY_ACCESS.granted);
    this.files = new PreviewFiles((picker) => this.each((l) => l.filePicker?.(picker)));
    this.downloads = new PreviewDownloads(path.join(options.dataDir, 'Downloads'), () => this.emitPanels());
  }

  get screencast(): Screencast | null {
    return this.screencastRef;
  }

  get shellState(): ScreenState | null {
    return this.model?.getSnapshot() ?? null;
  }

  get shellModel(): ScreenViewModel | null {
    return this.model;
  }

  get uiSnapshot(): UiSnapshot | null {
    return this.ui?.getSnapshot() ?? null;
  }

  get currentUi(): PreviewUi | null {
    return this.ui;
  }

  get currentApp(): HostApp<PreviewUi> | null {
    return this.app;
  }

  device(): DeviceSnapshot {
    return {
      keyboardHeight: this.keyboard?.height.getSnapshot() ?? 0,
      shareSheet: this.shareSheet?.open.getSnapshot() ?? null,
    };
  }

  /**
   * The phone's back key: the share sheet over the app closes first, then the keyboard goes
   * (both the system's, before the app hears of it), and only then does the app get the press.
   */
  backPressed(): void {
    if (this.shareSheet?.close() === true) return;
    if (this.keyboard?.hide() === true) return;
    this.model?.backPressed();
  }

  closeShareSheet(id: number): void {
    this.shareSheet?.close(id);
  }

  hideKeyboard(): void {
    this.keyboard?.hide();
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  panels(): PanelsSnapshot {
    const albumFiles = this.gallery.written.map((file) => path.basename(file));
    return {
      startUrl: this.options.settings.startUrl,
      app: {
        name: this.options.settings.appName,
        themeColor: this.options.appColours?.themeColor ?? null,
        backgroundColor: this.options.appColours?.backgroundColor ?? null,
      },
      demo: this.options.demo,
      // The frame shows the latest; a chatty page must not make every update large.
      log: this.log.slice(-PANEL_LOG_LINES),
      launches: this.launches.slice(-PANEL_ENTRIES),
      decisions: this.decisions.slice(-PANEL_ENTRIES),
      gallery: albumFiles.map((name) => ({ name, href: `/gallery/${encodeURIComponent(name)}` })),
      downloads: this.downloads.entries(PANEL_ENTRIES),
      pushToken: this.app?.service.pushToken.value ?? this.lastPushToken,
      notifications: (this.notifications?.shown ?? []).map((n) => ({
        id: n.id,
        title: n.title ?? '',
        body: n.body ?? '',
      })),
      appClosed: this.appClosed,
      location: this.location,
      signInTab: this.app?.authSession.current?.startUrl ?? null,
    };
  }

  /** Moves the phone: pages allowed the location get this position from now on, in this run and the next. */
  async setLocation(location: LocationSetting): Promise<void> {
    this.location = location;
    this.addLog(`Location set to ${location.latitude}, ${location.longitude} (±${location.accuracy} m)`);
    await this.app?.webView.setLocation(location);
  }

  /** The downloaded file with this name, if the app saved it in this run. */
  downloadFile(name: string): { readonly path: string; readonly type: string } | null {
    const file = this.downloads.fileNamed(name);
    return file === null ? null : { path: file.uri, type: file.mimeType };
  }

  /** The gallery file with this name, if the app wrote it in this run. */
  galleryFile(name: string): string | null {
    return this.gallery.written.find((file) => path.basename(file) === name) ?? null;
  }

  /**
   * The open sheet's web picture, fetched by the app's own client as the phone's image loader
   * would fetch it (home pinned to the bundle, no page cookies). The desktop browser showing the
   * frame can neither reach the demo host nor trust as the phone does. Null when that sheet is not
   * open, has no web picture, or the answer is no image.
   */
  sheetImage(sheetId: number): Promise<SheetImage | null> {
    const sheet = this.ui?.getSnapshot().sheet ?? null;
    const app = this.app;
    if (sheet === null || sheet.id !== sheetId || sheet.preview?.kind !== 'network' || app === null) return Promise.resolve(null);
    if (this.sheetImageCache?.sheetId === sheetId) return this.sheetImageCache.image;
    const url = sheet.preview.uri;
    const image = app.clients
      .client()
      .send({
        method: 'GET',
        url,
        headers: [['Accept', 'image/*']],
        signal: AbortSignal.timeout(SHEET_IMAGE_TIMEOUT_MS),
        maxBodyBytes: this.options.settings.maxImageBytes,
        wantsBody: (head) => head.status === 200 && /^image\//i.test(head.headers['content-type'] ?? ''),
      })
      .then(
        (response): SheetImage | null => {
          const contentType = response.headers['content-type'] ?? '';
          return response.status === 200 && /^image\//i.test(contentType) ? { contentType, body: response.body } : null;
        },
        (error: unknown) => {
          this.addLog(`Sheet preview failed: ${(error as Error).message}`);
          return null;
        },
      );
    this.sheetImageCache = { sheetId, image };
    return image;
  }

  start(initialMessage: PushMessage | null = null): Promise<void> {
    if (this.starting !== null) return this.starting;
    this.starting = this.startApp(initialMessage).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startApp(initialMessage: PushMessage | null): Promise<void> {
    await this.stopApp();
    // One notification service per process, as on the phone; a new app run starts from none.
    resetNotificationServiceForTests();
    this.push.setInitialMessage(initialMessage);
    this.appClosed = false;
    // A new app numbers its sheets afresh.
    this.sheetImageCache = null;
    const notifications = new PreviewNotifications(() => this.emitPanels());
    this.notifications = notifications;
    const ui = this.options.createUi({
      hapticMedium: () => undefined,
      setClipboardText: async () => undefined,
      closeApp: async () => {
        this.appClosed = true;
        this.emitPanels();
        // Like the process ending: the page goes; a new start comes from the frame's button.
        void this.stopApp();
      },
      debugLog: (line) => this.addLog(line),
    });
    this.ui = ui;
    const shareSheet = new PreviewShareSheet();
    this.shareSheet = shareSheet;
    const app = await startHostApp({
      browser: this.options.browser,
      settings: this.options.settings,
      dataDir: this.options.dataDir,
      push: this.push,
      localNotifications: notifications,
      launcher: new PreviewLauncher((entry) => {
        keepLast(this.launches, entry, MAX_ENTRIES);
        this.emitPanels();
      }),
      gallery: this.gallery,
      filePicker: this.files,
      shareSheet,
      downloads: this.downloads,
      ui,
      location: this.location,
      debugLog: (line) => this.addLog(line),
      ...(this.options.hostAddresses ? { hostAddresses: this.options.hostAddresses } : {}),
    });
    this.app = app;
    this.downloads.currentPage = () => app.screen.currentUrl();
    this.unsubscribers.push(app.authSession.onChange((tab) => void this.showSignInTab(tab?.page ?? null)));
    const model = this.options.createShellModel(app.screen);
    this.model = model;
    this.watchDecisions(app);
    this.unsubscribers.push(
      model.subscribe(() => this.each((l) => l.shell(model.getSnapshot()))),
      ui.subscribe(() => this.each((l) => l.ui(ui.getSnapshot()))),
      app.service.pushToken.addListener((token) => {
        if (token !== null) this.lastPushToken = token;
        this.emitPanels();
      }),
    );
    const gallerySize = { count: this.gallery.written.length };
    const galleryPoll = setInterval(() => {
      // The folder has no change event; a save is rare and the panel may lag a quarter second.
      if (this.gallery.written.length !== gallerySize.count) {
        gallerySize.count = this.gallery.written.length;
        this.emitPanels();
      }
    }, 250);
    this.unsubscribers.push(() => clearInterval(galleryPoll));
    const page = await app.webView.ready;
    const keyboard = await PreviewKeyboard.attach(page);
    this.keyboard = keyboard;
    const deviceChanged = () => this.each((l) => l.device(this.device()));
    this.unsubscribers.push(keyboard.height.subscribe(deviceChanged), shareSheet.open.subscribe(deviceChanged));
    const screencast = new Screencast(page);
    await screencast.start();
    // A new page takes the slot the viewers already laid out.
    if (this.slotSize !== null) await screencast.resize(this.slotSize.width, this.slotSize.height);
    this.screencastRef = screencast;
    this.each((l) => l.restarted());
    this.emitPanels();
  }

  /**
   * The sign-in tab plays where the web view is drawn: its own page's frames, and the input goes to
   * it, until it closes and the app's page is back.
   */
  private async showSignInTab(page: Page | null): Promise<void> {
    if (page !== null) {
      const cast = new Screencast(page);
      await cast.start().catch(() => undefined);
      if (this.slotSize !== null) await cast.resize(this.slotSize.width, this.slotSize.height).catch(() => undefined);
      if (this.app?.authSession.current?.page !== page) {
        await cast.close();
        return;
      }
      this.appScreencast ??= this.screencastRef;
      this.screencastRef = cast;
    } else if (this.appScreencast !== null) {
      const cast = this.screencastRef;
      this.screencastRef = this.appScreencast;
      this.appScreencast = null;
      await cast?.close();
    }
    this.each((l) => l.restarted());
    this.emitPanels();
  }

  /** Every decision of the policy, with the step that made it. */
  private watchDecisions(app: HostApp<PreviewUi>): void {
    const policy = app.screen.policy;
    const decide = policy.decide.bind(policy);
    const record = (request: NavigationRequest, decision: NavigationDecision, probed: boolean): void => {
      keepLast(
        this.decisions,
        { url: request.url, decision, reason: decisionReason(request, this.options.settings, decision, probed), at: Date.now() },
        MAX_ENTRIES,
      );
      this.emitPanels();
    };
    policy.decide = (request: NavigationRequest) => {
      const answer = decide(request);
      if (typeof answer === 'string') {
        record(request, answer, false);
      } else {
        void answer.then((decision) => record(request, decision, true), () => undefined);
      }
      return answer;
    };
  }

  /** The web view slot's size in the frame page; the page takes it, now and after a restart. */
  async setSlotSize(width: number, height: number): Promise<void> {
    this.slotSize = { width, height };
    await this.screencastRef?.resize(width, height);
    await this.appScreencast?.resize(width, height);
    // The slot shrank for the keyboard: the field is brought into view, as the phone's engine does.
    if (this.keyboard?.isUp === true) void this.keyboard.revealFocused();
  }

  /** A link opened from another app (a mail, a chat): the App Link road into the app. */
  openLinkFromAnotherApp(url: string): void {
    this.app?.links.deliver(url);
  }

  /** The sign-in tab's close button. */
  closeSignInTab(): void {
    this.app?.authSession.close();
  }

  /** The tap on a notification the frame shows. */
  tapNotification(id: number): void {
    const notification = this.notifications?.shown.find((n) => n.id === id);
    if (notification === undefined || this.notifications === null) return;
    this.notifications.tap(notification);
    this.emitPanels();
  }

  async pushAction(action: PushAction): Promise<void> {
    if (action.type === 'refreshToken') {
      await this.push.refreshToken(newPushToken());
      return;
    }
    const message: PushMessage = {
      messageId: randomBytes(6).toString('hex'),
      data: action.link === '' ? {} : { url: action.link },
      notification: action.title === '' && action.body === '' ? null : { title: action.title, body: action.body },
    };
    switch (action.type) {
      case 'foreground':
        await this.push.deliverForeground(message);
        break;
      case 'openedApp':
        await this.push.openFromBackground(message);
        break;
      case 'launch':
        // The app was closed and a tap on a notification starts it.
        await this.start(message);
        break;
    }
  }

  private addLog(written: string): void {
    // The push emulator and the sheet write here directly, past the app's own log.
    const line = escapeControls(written);
    keepLast(this.log, line, MAX_LOG_LINES);
    this.emitPanels();
  }

  private panelTimer: ReturnType<typeof setTimeout> | null = null;

  /** Panels change in bursts (a page load logs and decides at once): one update per burst. */
  private emitPanels(): void {
    if (this.panelTimer !== null) return;
    this.panelTimer = setTimeout(() => {
      this.panelTimer = null;
      this.each((l) => l.panels());
    }, 30);
  }

  private each(call: (listener: SessionListener) => void): void {
    for (const listener of this.listeners) {
      try {
        call(listener);
      } catch {
        // One viewer's failure leaves the others and the app alone.
      }
    }
  }

  private async stopApp(): Promise<void> {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    const screencast = this.screencastRef;
    this.screencastRef = null;
    await screencast?.close();
    const keyboard = this.keyboard;
    this.keyboard = null;
    await keyboard?.stop();
    this.shareSheet = null;
    // The app is gone, and with it what the system drew over it.
    if (keyboard !== null) this.each((l) => l.device(this.device()));
    const appScreencast = this.appScreencast;
    this.appScreencast = null;
    await appScreencast?.close();
    const app = this.app;
    this.app = null;
    this.model = null;
    await app?.close();
    // The next run subscribes afresh; the old run's service must not go on hearing pushes.
    if (app !== null) this.push.endProcess();
  }

  async close(): Promise<void> {
    if (this.panelTimer !== null) clearTimeout(this.panelTimer);
    this.listeners.clear();
    await this.stopApp();
    this.files.close();
  }
}
