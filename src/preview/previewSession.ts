import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { startHostApp, type HostApp } from '../roots/hostApp';
import type { Settings } from '../config';
import { HttpClients } from '../images/httpClients';
import { resetNotificationServiceForTests } from '../notifications/notification_service';
import type { MainFrameFailure } from '../platform/host/chromiumWebView';
import { HostUrlLauncher } from '../platform/host/hostUrlLauncher';
import { LocalNotificationsRecorder } from '../platform/host/localNotificationsRecorder';
import { createHostHttpClientFactory } from '../platform/host/nodeHttpClients';
import { PushEmulator } from '../platform/host/pushEmulator';
import type { HttpClientFactory } from '../platform/http';
import type { LocalNotification } from '../platform/localNotifications';
import type { PushMessage } from '../platform/push';
import type { NavigationDecision, NavigationRequest, SslAuthError } from '../platform/webView';
import type { ScreenViewModel, UiSnapshot } from '../shell/viewModels';
import type { ScreenState } from '../shell/screen';
import { decisionReason } from './decisionReason';
import { describeLoadError, oneLine } from './failureText';
import { PreviewFiles } from './previewFiles';
import { PreviewDownloads } from './previewDownloads';
import { appForUrl, PHONE_HANDLED_SCHEMES } from './launcherApps';
import { PreviewGallery } from './previewGallery';
import { PreviewNetwork, type RequestFailure } from './previewNetwork';
import type { PreviewUi, PreviewUiFactory, ShellModelFactory } from './previewUi';
import { PreviewKeyboard } from './previewKeyboard';
import { PreviewShareSheet } from './previewShareSheet';
import type { DecisionEntry, DeviceSnapshot, FailureEntry, FilePickerSnapshot, LauncherEntry, LocationSetting, PanelsSnapshot, PhoneEntry, PushAction } from './protocol';
import { Screencast } from './screencast';
import { escapeControls } from '../shared/logText';
import { withKey } from './viewerKey';

const MAX_LOG_LINES = 400;
/** A sheet's picture is fetched once for the viewers, bounded as any image the app reads. */
const SHEET_IMAGE_TIMEOUT_MS = 15_000;
const MAX_ENTRIES = 200;
const PANEL_LOG_LINES = 150;
const PANEL_ENTRIES = 60;
/** The rules' own log lines that tell why a save failed where no request did. */
const SAVE_FAILURE_LINES = ['Failed to decode data URL: ', 'Gallery save failed: ', 'Image save refused: '];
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

/** Local notifications drawn by the frame page: each shown one is announced, with its time. */
class PreviewNotifications extends LocalNotificationsRecorder {
  readonly shownAt = new Map<number, number>();

  constructor(private readonly onChange: () => void) {
    super({ permissionAnswer: true });
  }

  override async show(notification: LocalNotification): Promise<void> {
    await super.show(notification);
    this.shownAt.set(notification.id, Date.now());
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
  /** Host names the app's clients reach without DNS (the demo host, --resolve). */
  readonly hostAddresses?: Readonly<Record<string, string>>;
  readonly createUi: PreviewUiFactory;
  readonly createShellModel: ShellModelFactory;
  /** Shown in a banner: the run trusts other roots than the build's. */
  readonly trustNote?: string;
}

export interface SessionListener {
  shell(state: ScreenState): void;
  ui(snapshot: UiSnapshot): void;
  panels(): void;
  /** The keyboard or the share sheet came or went. */
  device(snapshot: DeviceSnapshot): void;
  /** A new app (and page) behind the frames: viewers take the new screencast. */
  restarted(): void;
  /** The app put this text on the clipboard. */
  clipboard?(text: string): void;
  /** The stand-in for the phone's file picker opened (or closed: null). */
  filePicker?(picker: FilePickerSnapshot | null): void;
}

/**
 * One run of the app behind the preview, and what the panels show of it. The app can be
 * started again (after it closed itself, or with a launch message) on the same data folder.
 */
export class PreviewSession {
  readonly push: PushEmulator;
  readonly gallery: PreviewGallery;
  readonly network: PreviewNetwork;
  /** The phone's file picker stand-in: the sample files and those dropped on the frame. */
  readonly files: PreviewFiles;
  readonly downloads: PreviewDownloads;
  private readonly log: string[] = [];
  private readonly launches: LauncherEntry[] = [];
  private readonly decisions: DecisionEntry[] = [];
  private readonly failures: FailureEntry[] = [];
  private readonly phone: PhoneEntry[] = [];
  private readonly listeners = new Set<SessionListener>();
  private readonly clientFactory: HttpClientFactory;
  /** The preview's own requests (a sheet's picture): offline with the app, never counted as its saves. */
  private readonly ownClients: HttpClients;
  private app: HostApp<PreviewUi> | null = null;
  private model: ScreenViewModel | null = null;
  private ui: PreviewUi | null = null;
  private screencastRef: Screencast | null = null;
  private networkSession: CDPSession | null = null;
  /** The app's own screencast while the sign-in tab's is shown in its place. */
  private appScreencast: Screencast | null = null;
  private notifications: PreviewNotifications | null = null;
  private appClosed = false;
  /** The token the app last had: still shown while the app is closed. */
  private lastPushToken: string | null = null;
  private slotSize: { width: number; height: number } | null = null;
  private pixelRatio: number | null = null;
  private unsubscribers: (() => void)[] = [];
  private starting: Promise<void> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private sheetImageCache: { readonly sheetId: number; readonly image: Promise<SheetImage | null> } | null = null;
  /** The last main-frame load that failed, for the certificate refusal that follows it. */
  private lastFailedLoad: MainFrameFailure | null = null;
  private location: LocationSetting = DEFAULT_LOCATION;
  /** What the phone's system would draw over the app: its keyboard and share sheet. */
  private keyboard: PreviewKeyboard | null = null;
  private shareSheet: PreviewShareSheet | null = null;

  constructor(private readonly options: PreviewSessionOptions) {
    this.push = new PushEmulator((line) => this.addLog(line));
    this.push.issueToken(newPushToken());
    this.network = new PreviewNetwork((failure) => this.saveFailed(failure));
    this.gallery = new PreviewGallery(path.join(options.dataDir, 'Pictures'), {
      sourceOf: (bytes) => this.network.sourceOf(bytes),
      saved: () => this.emitPanels(),
      opened: (latest) => this.phoneDid(latest === null ? 'The gallery app opens the album "Norvane"' : `The gallery app opens ${latest}`),
    });
    const base = createHostHttpClientFactory(options.hostAddresses ? { hostAddresses: options.hostAddresses } : {});
    this.clientFactory = this.network.wrap(base, true);
    this.ownClients = new HttpClients(this.network.wrap(base, false), options.settings);
    this.files = new PreviewFiles((picker) => this.each((l) => l.filePicker?.(picker)));
    this.downloads = new PreviewDownloads(
      path.join(options.dataDir, 'Downloads'),
      () => this.emitPanels(),
      (file) => this.phoneDid(`An app for ${file.mimeType} opens ${file.name}`),
    );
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
    const shownAt = this.notifications?.shownAt;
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
      gallery: this.gallery.pictures.slice(-PANEL_ENTRIES).map((picture) => ({ ...picture, href: `/gallery/${encodeURIComponent(picture.name)}` })),
      downloads: this.downloads.entries(PANEL_ENTRIES),
      pushToken: this.app?.service.pushToken.value ?? this.lastPushToken,
      notifications: (this.notifications?.shown ?? []).slice(-PANEL_ENTRIES).map((n) => ({
        id: n.id,
        title: n.title ?? '',
        body: n.body ?? '',
        at: shownAt?.get(n.id) ?? Date.now(),
      })),
      failures: this.failures.slice(-PANEL_ENTRIES),
      phone: this.phone.slice(-PANEL_ENTRIES),
      appClosed: this.appClosed,
      offline: this.network.offline,
      trustNote: this.options.trustNote ?? null,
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
    if (sheet === null || sheet.id !== sheetId || sheet.preview?.kind !== 'network' || this.app === null) return Promise.resolve(null);
    if (this.sheetImageCache?.sheetId === sheetId) return this.sheetImageCache.image;
    const url = sheet.preview.uri;
    const image = this.ownClients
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
          this.addLog(`Sheet preview failed: ${oneLine((error as Error).message)}`);
          return null;
        },
      );
    this.sheetImageCache = { sheetId, image };
    return image;
  }

  start(initialMessage: PushMessage | null = null): Promise<void> {
    this.cancelPendingStart();
    if (this.starting !== null) return this.starting;
    this.starting = this.startApp(initialMessage).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * The app starts when the first viewer opens the frame, so that viewer sees its whole splash,
   * or after `ms` if nobody has come by then.
   */
  startForFirstViewer(ms: number): void {
    this.cancelPendingStart();
    this.startTimer = setTimeout(() => this.startPending(), ms);
  }

  /** A viewer opened the frame: an app held for the first viewer starts now. */
  viewerArrived(): void {
    if (this.startTimer !== null) this.startPending();
  }

  private startPending(): void {
    this.cancelPendingStart();
    this.start().catch((error: unknown) => this.addLog(`The app did not start: ${oneLine((error as Error).message)}`));
  }

  private cancelPendingStart(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private async startApp(initialMessage: PushMessage | null): Promise<void> {
    await this.stopApp();
    if (this.closed) return;
    // One notification service per process, as on the phone; a new app run starts from none.
    resetNotificationServiceForTests();
    this.push.setInitialMessage(initialMessage);
    this.appClosed = false;
    // A new app numbers its sheets afresh.
    this.sheetImageCache = null;
    const notifications = new PreviewNotifications(() => this.emitPanels());
    this.notifications = notifications;
    const ui = this.options.createUi({
      hapticMedium: () => this.phoneDid('Haptic feedback: a medium pulse'),
      setClipboardText: async (text) => {
        this.phoneDid(`Copied: ${oneLine(text)}`);
        this.each((l) => l.clipboard?.(text));
      },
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
      clientFactory: this.clientFactory,
      onLoadFailed: (failure) => this.loadFailed(failure),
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
    const page = await app.webView.ready;
    // The offline switch holds for every run of the app: its own session keeps the emulation on.
    this.networkSession = await page.context().newCDPSession(page);
    await this.networkSession.send('Network.enable');
    if (this.network.offline) await this.emulateOffline(true);
    const keyboard = await PreviewKeyboard.attach(page);
    this.keyboard = keyboard;
    const deviceChanged = () => this.each((l) => l.device(this.device()));
    this.unsubscribers.push(keyboard.height.subscribe(deviceChanged), shareSheet.open.subscribe(deviceChanged));
    const screencast = new Screencast(page);
    if (this.pixelRatio !== null) await screencast.setPixelRatio(this.pixelRatio);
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
      if (this.pixelRatio !== null) await cast.setPixelRatio(this.pixelRatio).catch(() => undefined);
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

  /** Every decision of the policy, with the step that made it, and what the app stops without asking it. */
  private watchDecisions(app: HostApp<PreviewUi>): void {
    const policy = app.screen.policy;
    const decide = policy.decide.bind(policy);
    const record = (url: string, decision: DecisionEntry['decision'], reason: string): void => {
      keepLast(this.decisions, { url, decision, reason, at: Date.now() }, MAX_ENTRIES);
      this.emitPanels();
    };
    policy.decide = (request: NavigationRequest) => {
      const answer = decide(request);
      const reason = (decision: NavigationDecision, probed: boolean) => decisionReason(request, this.options.settings, decision, probed);
      if (typeof answer === 'string') {
        record(request.url, answer, reason(answer, false));
      } else {
        void answer.then((decision) => record(request.url, decision, reason(decision, true)), () => undefined);
      }
      return answer;
    };
    const leave = policy.leaveUntrustedPage.bind(policy);
    policy.leaveUntrustedPage = (url: string) => {
      const left = leave(url);
      // Reported once per page, as the policy logs it.
      if (left && this.decisions[this.decisions.length - 1]?.url !== url) {
        record(url, 'blocked', 'a page outside the home site, reached without a tap to decide (a redirect or a history step): left for the last home page');
      }
      return left;
    };
    const sslError = policy.onSslAuthError.bind(policy);
    policy.onSslAuthError = (error: SslAuthError) => {
      const failed = this.lastFailedLoad;
      const reason = failed === null ? 'certificate not trusted' : describeLoadError(failed.error);
      record(failed?.url ?? '', 'blocked', `${reason}: the page is never shown`);
      sslError(error);
    };
  }

  private loadFailed(failure: MainFrameFailure): void {
    this.lastFailedLoad = failure;
    const reason = describeLoadError(failure.error);
    const url = oneLine(failure.url);
    this.addFailure({ what: 'Load', url, reason, at: Date.now() });
    this.addLog(`Load failed: ${url}: ${reason}`);
    if (failure.error === 'net::ERR_ACCESS_DENIED') {
      keepLast(this.decisions, { url, decision: 'blocked', reason: 'file: pages are off in the app', at: Date.now() }, MAX_ENTRIES);
    }
  }

  private saveFailed(failure: RequestFailure): void {
    const url = oneLine(failure.url);
    this.addFailure({ what: 'Save', url, reason: failure.reason, at: Date.now() });
    this.addLog(`Save failed: ${url}: ${failure.reason}`);
  }

  private addFailure(entry: FailureEntry): void {
    keepLast(this.failures, entry, MAX_ENTRIES);
    this.emitPanels();
  }

  private phoneDid(text: string): void {
    keepLast(this.phone, { text, at: Date.now() }, MAX_ENTRIES);
    this.emitPanels();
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

  /** How many screen pixels the viewers draw a CSS pixel of the page with: frames come at that size. */
  async setPixelRatio(ratio: number): Promise<void> {
    this.pixelRatio = ratio;
    await this.screencastRef?.setPixelRatio(ratio);
  }

  /** The switch: the web view (the DevTools protocol's network emulation) and the app's clients go offline or back. */
  async setOffline(offline: boolean): Promise<void> {
    if (offline === this.network.offline) return;
    this.network.offline = offline;
    this.addLog(offline ? 'Network switched off in the preview' : 'Network switched on in the preview');
    await this.emulateOffline(offline);
  }

  private async emulateOffline(offline: boolean): Promise<void> {
    await this.networkSession
      ?.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      .catch(() => undefined);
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
    const reason = SAVE_FAILURE_LINES.find((prefix) => line.startsWith(prefix));
    if (reason !== undefined) this.addFailure({ what: 'Save', url: '', reason: line, at: Date.now() });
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
    const networkSession = this.networkSession;
    this.networkSession = null;
    await networkSession?.detach().catch(() => undefined);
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
    this.closed = true;
    this.cancelPendingStart();
    if (this.panelTimer !== null) clearTimeout(this.panelTimer);
    this.listeners.clear();
    await this.starting?.catch(() => undefined);
    await this.stopApp();
    this.files.close();
  }
}
