/*
 * Drives permission requests through the whole path: an event goes in at the library's messaging
 * module, passes the rendered slot and the controller to the `WebPermissions` rule, and comes out
 * as a call on the mocked native `answerPermissionRequest`. Prompts are read from and answered on
 * a `RecordingUi` instead of a screen. Time is faked, so a test must move the clock past the
 * gathering time before a prompt shows, and again after an answer so that the promise chain
 * reaches the native mock.
 */
import { act, render } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { createSettings, type WebPermissionKind } from '../../../config';
import { SharedPreferences } from '../../../notifications/sharedPreferences';
import type { PreferenceStorage } from '../../preferences';
import { WebViewSlot } from '../../../shell/WebViewSlot.android';
import { PROMPT_GATHER_MS, WebPermissions } from '../../../shell/webPermissions';
import { RecordingUi } from '../../../../test/support/recordingUi';
import { AndroidWebViewController } from './androidWebViewController';

// The library's own JavaScript runs (the patched permission hook included); its native side is a
// recorder, fed events in the shapes the patched RNCWebChromeClient sends.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn(), answerJsDialog: jest.fn(), answerPermissionRequest: jest.fn() },
}));
/**
 * Each recorded call is a pair of the request's id and the resources granted; an empty list is a
 * denial.
 */
const native = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default as { answerPermissionRequest: jest.Mock };

/**
 * `RESOURCE_KINDS` maps the first two to camera and microphone. MIDI has no entry there, so it is
 * filtered out before the handler is asked.
 */
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';

class MapStorage implements PreferenceStorage {
  readonly entries = new Map<string, string>();
  async readAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/**
 * The handler is left unset on purpose: each test sets it itself, so the props can also be checked
 * before that. Controller and rule write to the same `log`.
 */
function setUp(webPermissions: WebPermissionKind[] = ['geolocation', 'camera', 'microphone']) {
  const log: string[] = [];
  const ui = new RecordingUi();
  const controller = new AndroidWebViewController({
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    debugLog: (line) => log.push(line),
    randomKey: () => 'key',
    channelOriginRules: [],
    maxChannelMessageChars: 1000,
    tooLongMessage: 'too long',
  });
  // The system side grants every kind it is asked for, so a denial in these tests comes from the
  // rule, the prompt or the web view's going, not from the phone.
  const rule = new WebPermissions({
    settings: createSettings({ startUrl: 'https://app.norvane.test', webPermissions }),
    preferences: new SharedPreferences(new MapStorage()),
    system: { request: async (kinds) => new Set(kinds) },
    ui,
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
    debugLog: (line) => log.push(line),
    currentUrl: () => 'https://app.norvane.test/stores',
  });
  const view = render(<WebViewSlot binding={controller} />);
  // A function, because a change of render state draws the element with new props; a kept object
  // would go stale. It needs the view still mounted.
  const props = () => view.UNSAFE_root.findAll((node: { type: unknown }) => (node.type as unknown) === 'RNCWebView')[0]!.props;
  // The module the library's JavaScript registered on the bridge. Events carry the view's
  // `messagingModuleName` so that they reach this view's listeners.
  const messaging = () => BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<string, (event: unknown) => void>;
  /** A request as the patch sends it, for this view. */
  const ask = (permissionId: number, kind: 'media' | 'geolocation', origin: string, resources: string[]) =>
    act(() => messaging().onPermissionRequest!({ nativeEvent: { permissionId, kind, origin, resources }, messagingModuleName: props().messagingModuleName }));
  const withdraw = (permissionId: number) =>
    act(() => messaging().onPermissionRequestCanceled!({ nativeEvent: { permissionId }, messagingModuleName: props().messagingModuleName }));
  /** Past the rule's gathering time, with its promises run. */
  const toPrompt = () => act(() => jest.advanceTimersByTimeAsync(PROMPT_GATHER_MS));
  return { controller, rule, ui, log, view, props, ask, withdraw, toPrompt };
}

beforeEach(() => {
  // The timer closures in `setUp` look up the global `setTimeout` when called, so the fake clock
  // drives controller and rule alike. The native mock is shared by the whole module, hence its
  // calls are cleared before each test.
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('the phone web view\'s permission requests', () => {
  it('takes them only once the app has a handler, and turns the location on only for a build that enables it', async () => {
    const t = setUp(['camera']);
    expect([t.props().hasOnPermissionRequestEvent, t.props().geolocationEnabled]).toEqual([false, false]);
    await act(() => t.controller.setPermissionHandler(t.rule));
    expect([t.props().hasOnPermissionRequestEvent, t.props().geolocationEnabled]).toEqual([true, false]);

    const all = setUp();
    await act(() => all.controller.setPermissionHandler(all.rule));
    expect(all.props().geolocationEnabled).toBe(true);
  });

  it('answers a home page after the prompt with the resources allowed, and a foreign origin at once with nothing', async () => {
    const t = setUp(['geolocation', 'camera']);
    await act(() => t.controller.setPermissionHandler(t.rule));
    await t.ask(1, 'media', 'https://maps.example/', [VIDEO]);
    await t.ask(2, 'media', 'https://app.norvane.test/', [VIDEO, AUDIO, MIDI]);
    // Asked within the same gathering time as request 2, so both share one prompt.
    await t.ask(3, 'geolocation', 'https://app.norvane.test/', ['geolocation']);
    await t.toPrompt();
    expect(native.answerPermissionRequest.mock.calls).toEqual([[1, []]]);
    // The microphone is not enabled and MIDI is nothing the app grants: the prompt asks the rest together.
    expect(t.ui.openPermissionPrompts.map((prompt) => [prompt.host, prompt.kinds])).toEqual([['app.norvane.test', ['geolocation', 'camera']]]);
    // One yes settles requests 2 and 3. For request 2 the kinds were camera and microphone, the
    // rule grants camera alone, and filtering the original resources by that leaves `[VIDEO]`.
    await act(async () => t.ui.answerPermission(true));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(native.answerPermissionRequest.mock.calls).toEqual([
      [1, []],
      [2, [VIDEO]],
      [3, ['geolocation']],
    ]);
    expect(t.log).toContain('Permission denied for https://maps.example: camera');
  });

  it('answers each held callback exactly once: a withdrawn request is not answered, and unmounting denies those still open', async () => {
    const t = setUp();
    await act(() => t.controller.setPermissionHandler(t.rule));
    await t.ask(4, 'geolocation', 'https://app.norvane.test/', ['geolocation']);
    await t.toPrompt();
    await t.ask(5, 'media', 'https://app.norvane.test/', [AUDIO]);
    // One prompt at a time: the microphone's waits its turn.
    expect(t.ui.openPermissionPrompts.map((prompt) => prompt.kinds)).toEqual([['geolocation']]);
    // The web view gave up the location request (the page went): its prompt goes, no answer is owed.
    await t.withdraw(4);
    // The repeat finds no open entry for id 4 and must change nothing.
    await t.withdraw(4);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(t.ui.events.some((event) => event.kind === 'permissionWithdrawn')).toBe(true);
    // The microphone's prompt comes next; the view goes while it shows.
    expect(t.ui.openPermissionPrompts.map((prompt) => prompt.kinds)).toEqual([['microphone']]);
    t.view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Id 4 must not appear at all: its signal was aborted, so the late decision is not passed on.
    expect(native.answerPermissionRequest.mock.calls).toEqual([[5, []]]);
    expect(t.ui.openPermissionPrompts).toEqual([]);
  });
});
