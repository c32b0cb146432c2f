/*
 * Builds a real Screen around recording doubles so that tests can drive it and read back what it
 * asked for. createShell turns the options into settings and dependencies, constructs the screen,
 * counts its store notifications and, unless told otherwise, mounts it. The image and file doubles
 * append each recorded call to a list in the order made, and their saves do no work, so tests
 * assert on those lists. Work that the screen leaves to promises can be let through with flush
 * before asserting.
 */
import { createSettings, type SettingsInput } from '../../src/config';
import { looksLikeImage } from '../../src/images/looksLikeImage';
import type { HttpResponse } from '../../src/platform/http';
import { Observable } from '../../src/shared/observable';
import type { FileHint } from '../../src/downloads/fileDownloads';
import { Screen, type ScreenFiles, type ScreenImages, type ScreenDeps } from '../../src/shell/screen';
import { DebugLogSink } from './debugLogSink';
import { FakeTime } from './fakeTime';
import { RecordingLauncher } from './recordingLauncher';
import { RecordingUi } from './recordingUi';
import { RecordingWebView } from './recordingWebView';

/** Image actions that record what the screen and its policy asked for. */
export class RecordingImages implements ScreenImages {
  /**
   * Each entry is the method's label followed by its arguments, in call order. headInPageContext
   * records under 'head'; looksLikeImage leaves no entry.
   */
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * The default reply is a 200 HTML page, so a probed URL does not come back as an image. A test
   * assigns its own function here to answer otherwise, reject or stay pending.
   */
  headAnswer: (url: string) => Promise<HttpResponse> = async () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: new Uint8Array() });

  async saveImageFromUrl(url: string, handOff = false, fileName: string | null = null): Promise<void> {
    // The file name is added only when there is one, so a plain call compares without a trailing
    // null: saveImageFromUrl(u) records ['saveImageFromUrl', u, false].
    this.calls.push(['saveImageFromUrl', url, handOff, ...(fileName !== null ? [fileName] : [])]);
  }
  async saveImageFromDataUrl(dataUrl: string): Promise<void> {
    this.calls.push(['saveImageFromDataUrl', dataUrl]);
  }
  showImageSheet(url: string): void {
    this.calls.push(['showImageSheet', url]);
  }
  showSaveFeedback(result: 'failed'): void {
    this.calls.push(['showSaveFeedback', result]);
  }
  cancelSaves(): void {
    this.calls.push(['cancelSaves']);
  }
  /**
   * Runs the real check, so the screen's choice between image and page is made by production code.
   */
  looksLikeImage(url: string, parsed?: URL | null): boolean {
    return looksLikeImage(url, parsed);
  }
  /** The signal of the last HEAD asked for (the probe's time limit aborts it). */
  lastHeadSignal: AbortSignal | null = null;
  headInPageContext(url: string, signal: AbortSignal): Promise<HttpResponse> {
    this.calls.push(['head', url]);
    // Kept apart from calls, so that assertions on the recorded HEAD need only the URL.
    this.lastHeadSignal = signal;
    return this.headAnswer(url);
  }
  /**
   * Strips the label: after showImageSheet(u), named('showImageSheet') gives [[u]].
   */
  named(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

/** File downloads that record what the screen, its bridge and its policy asked for. */
export class RecordingFiles implements ScreenFiles {
  readonly calls: [string, ...unknown[]][] = [];
  async downloadUrl(url: string, hint: FileHint = {}): Promise<void> {
    this.calls.push(['downloadUrl', url, hint]);
  }
  async saveDataUrl(dataUrl: string, hint: FileHint = {}): Promise<void> {
    this.calls.push(['saveDataUrl', dataUrl, hint]);
  }
  reportFailed(name: string | null, mimeType?: string): void {
    this.calls.push(['reportFailed', name, ...(mimeType !== undefined ? [mimeType] : [])]);
  }
}

export interface ShellOptions {
  startUrl?: string;
  pendingLink?: string | null;
  pushToken?: string | null;
  mount?: boolean;
  createPageBridge?: ScreenDeps['createPageBridge'];
  createImageActions?: ScreenDeps['createImageActions'];
  /** Without file downloads the screen refuses files as it did before them. */
  withoutFiles?: boolean;
  maxImageBytes?: number;
  /** More build settings (flow hosts, …). */
  settings?: SettingsInput;
  flowHosts?: readonly string[];
  shareSheet?: ScreenDeps['shareSheet'];
  customTabHosts?: readonly string[];
  authSessions?: ScreenDeps['authSessions'];
}

export function createShell(options: ShellOptions = {}) {
  // Later keys win: startUrl, given or default, replaces one inside options.settings, while the
  // conditional spreads leave the values from options.settings alone when their own option is
  // absent.
  const settings = createSettings({
    ...options.settings,
    startUrl: options.startUrl ?? 'https://app.norvane.test',
    ...(options.maxImageBytes !== undefined ? { maxImageBytes: options.maxImageBytes } : {}),
    ...(options.flowHosts !== undefined ? { flowHosts: options.flowHosts } : {}),
    ...(options.customTabHosts !== undefined ? { customTabHosts: options.customTabHosts } : {}),
  });
  const webView = new RecordingWebView();
  const time = new FakeTime();
  const ui = new RecordingUi();
  const launcher = new RecordingLauncher();
  const log = new DebugLogSink();
  const images = new RecordingImages();
  const files = new RecordingFiles();
  const service = {
    pushToken: new Observable<string | null>(options.pushToken ?? null),
    pendingLink: new Observable<string | null>(options.pendingLink ?? null),
  };
  const deps: ScreenDeps = {
    settings,
    notificationService: service,
    // The same double is handed out on every call, so the returned webView is the one the screen
    // uses.
    createWebView: () => webView,
    ui,
    launcher,
    clock: time,
    timers: time,
    debugLog: log.log,
    createImageActions: options.createImageActions ?? (() => images),
    ...(options.withoutFiles === true ? {} : { createFileDownloads: () => files }),
    ...(options.createPageBridge ? { createPageBridge: options.createPageBridge } : {}),
    ...(options.shareSheet ? { shareSheet: options.shareSheet } : {}),
    ...(options.authSessions ? { authSessions: options.authSessions } : {}),
  };
  const screen = new Screen(deps);
  // Subscribed before mounting, so notifications that mount causes are counted as well.
  let rebuilds = 0;
  screen.store.subscribe(() => {
    rebuilds++;
  });
  if (options.mount ?? true) screen.mount();
  // The doubles are returned whether wired or not: under withoutFiles the screen gets no download
  // factory and files.calls stays empty.
  return { screen, webView, time, ui, launcher, log, images, files, service, settings, rebuilds: () => rebuilds };
}

/** Lets queued promise callbacks run. */
export function flush(): Promise<void> {
  // setImmediate fires after the pending microtasks have drained, including promise callbacks that
  // queue further ones.
  return new Promise((resolve) => setImmediate(resolve));
}
