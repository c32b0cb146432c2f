import { act, render } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { createSettings } from '../../src/config';
import { HttpClients } from '../../src/images/httpClients';
import type { Timers } from '../../src/platform/clock';
import type { Gallery } from '../../src/platform/gallery';
import type { HttpClientFactory } from '../../src/platform/http';
import { AndroidWebViewController } from '../../src/platform/android/webView/androidWebViewController';
import { channelPrefix } from '../../src/platform/android/webView/pageScripts';
import { FINISH_HOLD_MS } from '../../src/platform/android/webView/pageLoadEvents';
import { ReactNativeShareSheet } from '../../src/platform/android/reactNativeShareSheet';
import { AppRoot } from '../../src/roots/AppRoot';
import { Observable } from '../../src/shared/observable';
import { BRIDGE_CHANNEL, SAVE_FAILED_MESSAGE } from '../../src/shell/bridge/bridgeChannel';
import { buildScreen } from '../../src/shell/buildScreen';
import { SPLASH_MS } from '../../src/shell/screen';
import { UiRequestState } from '../../src/shell/uiRequestState';
import { screenViewModel } from '../../src/shell/viewModels';
import { RecordingLauncher } from './recordingLauncher';
import { ALL_SYSTEM_PERMISSIONS, AuditDownloads, MemoryPreferenceStorage } from '../../src/platform/audit/auditBindings';

export const PHONE_HOME = 'https://app.norvane.test/';

/** The rules' timers on Jest's clock, so one fake clock drives the rules, the web view and the views. */
const jestTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Nothing in these tests saves an image or fetches. */
const noGallery = {} as Gallery;
const noHttp = {} as HttpClientFactory;

/**
 * The phone's screen as its root builds it (the Android web view controller, the UI-request
 * state, React Native's share), drawn by the app's root with react-native-webview's own
 * JavaScript; the test feeds the element the library's native events. Needs Jest's fake timers
 * and the library's native module and commands replaced by recorders (see the test files).
 */
export function renderPhoneShell() {
  let keys = 0;
  const log: string[] = [];
  const settings = createSettings({ startUrl: PHONE_HOME.replace(/\/$/, '') });
  const webView = new AndroidWebViewController({
    timers: jestTimers,
    debugLog: (line) => log.push(line),
    randomKey: () => `key${++keys}`,
    maxChannelMessageChars: 4096,
    tooLongMessage: SAVE_FAILED_MESSAGE,
    channelOriginRules: [],
  });
  const ui = new UiRequestState({ hapticMedium: () => undefined, setClipboardText: async () => undefined, closeApp: () => undefined, requestFrame: (callback) => setTimeout(callback, 16) });
  const screen = buildScreen({
    settings,
    notificationService: { pushToken: new Observable<string | null>(null), pendingLink: new Observable<string | null>(null) },
    webView,
    ui,
    launcher: new RecordingLauncher(),
    gallery: noGallery,
    clients: new HttpClients(noHttp, settings),
    shareSheet: new ReactNativeShareSheet(),
    preferences: new MemoryPreferenceStorage(),
    systemPermissions: ALL_SYSTEM_PERMISSIONS,
    downloads: new AuditDownloads(),
    cookies: { cookieHeader: async () => null },
    clock: { nowMicros: () => Date.now() * 1000 },
    timers: jestTimers,
    debugLog: (line) => log.push(line),
  });
  const view = render(<AppRoot model={screenViewModel(screen)} ui={ui} webView={webView} />);
  const native = () => view.UNSAFE_root.findAll((node: { type: unknown }) => (node.type as unknown) === 'RNCWebView')[0]!.props;
  const page = (url: string, extra: object = {}) => ({ url, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...extra });
  const fire = (name: string, nativeEvent: object) =>
    act(() => native()[name]({ nativeEvent, persist: () => undefined, preventDefault: () => undefined, isDefaultPrevented: () => false }));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  let pageKey = 0;
  return {
    screen,
    webView,
    view,
    log,
    native,
    advance,
    /** A home page loaded by the library, past the splash: its channel and the bridge's scripts are in. */
    loadHome(url = PHONE_HOME, extra: object = {}) {
      fire('onLoadingStart', page(url, extra));
      pageKey = keys;
      fire('onLoadingFinish', page(url, { loading: false, ...extra }));
      advance(Math.max(FINISH_HOLD_MS, SPLASH_MS) + 600);
    },
    /** A message the page posts on the bridge channel, as the channel object of this page stamps it. */
    post(message: object, url = PHONE_HOME) {
      const data = `${channelPrefix(`key${pageKey}`)}${BRIDGE_CHANNEL}\n${url}\n${JSON.stringify(message)}`;
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<string, (event: unknown) => void>;
      act(() => messaging.onMessage!({ nativeEvent: { ...page(new URL(url).origin), data }, messagingModuleName: native().messagingModuleName }));
    },
  };
}

/** Lets queued promise callbacks run under fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
