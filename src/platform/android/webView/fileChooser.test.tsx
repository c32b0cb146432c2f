/*
 * Plays the native side of a web view's file inputs against the real JavaScript in between. A
 * request event goes in through the library's messaging module, passes the mounted slot and the
 * controller to the handlers, and the road they choose comes out as a call of the mocked
 * `answerFileChooser`. A result event sent the same way reaches the handlers' `ended`, which shows
 * up as a log line and, for some outcomes, a message. The choice travels through promises, so
 * tests settle before they read the answers, while results can be read at once.
 */
import { act, render } from '@testing-library/react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import { AndroidWebViewController } from './androidWebViewController';
import type { FileChooserHandlers } from '../../webView';
import {
  CAMERA_PERMISSION_TEXT,
  CHOOSER_FAILED_TEXT,
  createFileChooserHandlers,
  FILES_ROW_LABEL,
  NO_CAMERA_TEXT,
  NO_FILE_PICKER_TEXT,
  OWN_FILES_TEXT,
  PHOTO_ROW_LABEL,
  VIDEO_ROW_LABEL,
} from '../../../shell/fileChooser';
import { UiRequestState } from '../../../shell/uiRequestState';
import { WebViewSlot } from '../../../shell/WebViewSlot.android';

// The library's own JavaScript runs (its patched file chooser plumbing); only its native side is
// replaced: requests and results arrive in the shapes RNCWebFileChooser.java sends.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn(), answerJsDialog: jest.fn(), answerFileChooser: jest.fn() },
}));
/**
 * The same object the library's code calls, so its recorded calls are what the native side would
 * have been told.
 */
const mockNativeModule = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default as { answerFileChooser: jest.Mock };

interface NativeRequest {
  requestId: number;
  acceptTypes: readonly string[];
  multiple: boolean;
  capture: boolean;
  canTakePhoto: boolean;
  canRecordVideo: boolean;
}

/**
 * The defaults lead to a sheet with photo, video and files rows. `extra` is spread last, so a test
 * names only the fields it changes.
 */
const nativeRequest = (requestId: number, extra: Partial<NativeRequest> = {}): NativeRequest => ({
  requestId,
  acceptTypes: [''],
  multiple: true,
  capture: false,
  canTakePhoto: true,
  canRecordVideo: true,
  ...extra,
});

/**
 * 'rule' wires the shell's real handlers to a real UI state, 'none' leaves the controller without
 * handlers, and an object is used as given.
 */
function setUp(options: { handlers?: 'rule' | 'none' | FileChooserHandlers } = {}) {
  // Shared by the controller, the UI state and the handlers, so a test that compares the whole log
  // also proves that none of them wrote anything else.
  const log: string[] = [];
  const debugLog = (line: string) => log.push(line);
  // These timers never run their callbacks, so nothing the controller schedules fires during a
  // test.
  const controller = new AndroidWebViewController({
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    debugLog,
    randomKey: () => 'key',
    channelOriginRules: [],
    maxChannelMessageChars: 1000,
    tooLongMessage: '{}',
  });
  const ui = new UiRequestState({ hapticMedium: () => undefined, setClipboardText: async () => undefined, closeApp: () => undefined, requestFrame: () => undefined, debugLog });
  const handlers = options.handlers ?? 'rule';
  if (handlers === 'rule') {
    void controller.setFileChooserHandlers(
      createFileChooserHandlers({
        ui,
        messages: { isMounted: () => true, showMessage: (text, icon) => ui.showMessage({ text, icon, durationMs: 3000 }), dismissMessage: () => ui.dismissMessage() },
        debugLog,
      }),
    );
  } else if (handlers !== 'none') {
    void controller.setFileChooserHandlers(handlers);
  }
  const view = render(<WebViewSlot binding={controller} />);
  // Searched again on each call, so the props are those of the latest render.
  const native = () => view.UNSAFE_root.findAll((node: { type: unknown }) => (node.type as unknown) === 'RNCWebView')[0]!.props;
  const messaging = () => BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<string, (event: unknown) => void>;
  // The event carries the name of the view it is meant for. By default that is this view's own;
  // another name stands for an event of a different web view.
  const send = (name: 'onFileChooser' | 'onFileChooserResult', nativeEvent: object, messagingModuleName = native().messagingModuleName as string) =>
    act(() => messaging()[name]!({ nativeEvent, messagingModuleName }));
  // Looked up on each call because clearing the mocks replaces the recorded array.
  const answers = () => mockNativeModule.answerFileChooser.mock.calls as [number, string][];
  const rows = () => ui.getSnapshot().sheet?.rows.map((row) => row.label) ?? null;
  const press = (label: string) => {
    // Pressing with no sheet open throws here, so a test cannot pass without the sheet it expects.
    const sheet = ui.getSnapshot().sheet!;
    act(() => ui.pressSheetRow(sheet.id, sheet.rows.findIndex((row) => row.label === label)));
  };
  const message = () => ui.getSnapshot().message?.text ?? null;
  return { controller, ui, log, native, send, answers, rows, press, message };
}

/** Lets the rule's answer (a promise) reach the library's responder. */
const settle = () => act(async () => undefined);

// The native mock is shared by the whole module; without this, answers from one test would count
// in the next.
beforeEach(() => jest.clearAllMocks());

describe('the phone\'s file inputs, through the library and the patch\'s events', () => {
  it('asks for every file input itself: the library\'s own chooser (whose capture road could leave an input waiting) never opens', () => {
    const t = setUp({ handlers: 'none' });
    expect(t.native().hasOnFileChooserEvent).toBe(true);
  });

  // Columns after the name: the request, the row pressed (or 'dismiss'), the road answered, the
  // native result, the message shown (null for none) and the last log line. The answer names a
  // road, not its outcome: a picker closed without a file was still answered 'files', and only the
  // later result says 'cancelled'.
  it.each([
    [
      'files picked: two reach the page',
      nativeRequest(1),
      FILES_ROW_LABEL,
      'files',
      { outcome: 'files', count: 2, refused: 0 },
      null,
      'File chooser: 2 files given to the page',
    ],
    ['the picker closed without a file', nativeRequest(1), FILES_ROW_LABEL, 'files', { outcome: 'cancelled' }, null, 'File chooser: closed without a file'],
    ['the sheet closed: no road at all', nativeRequest(1), 'dismiss', 'cancel', { outcome: 'cancelled' }, null, 'File chooser: closed without a file'],
    ['a photo taken', nativeRequest(1, { acceptTypes: ['image/*'] }), PHOTO_ROW_LABEL, 'photo', { outcome: 'files', count: 1, refused: 0 }, null, 'File chooser: 1 file given to the page'],
    ['the camera closed without a photo', nativeRequest(1, { acceptTypes: ['image/*'] }), PHOTO_ROW_LABEL, 'photo', { outcome: 'cancelled' }, null, 'File chooser: closed without a file'],
    ['the camera app gone since it was offered', nativeRequest(1), VIDEO_ROW_LABEL, 'video', { outcome: 'noCameraApp' }, NO_CAMERA_TEXT, 'File chooser: no camera app'],
    ['the camera permission refused (an app that declares it)', nativeRequest(1), PHOTO_ROW_LABEL, 'photo', { outcome: 'permissionRefused' }, CAMERA_PERMISSION_TEXT, 'File chooser: camera permission refused'],
    ['no documents app', nativeRequest(1), FILES_ROW_LABEL, 'files', { outcome: 'noFilePicker' }, NO_FILE_PICKER_TEXT, 'File chooser: no file picker app'],
    [
      'only the app\'s own files picked',
      nativeRequest(1),
      FILES_ROW_LABEL,
      'files',
      { outcome: 'files', count: 0, refused: 1 },
      OWN_FILES_TEXT,
      "File chooser: 0 files given to the page, 1 of the app's own storage refused",
    ],
    [
      'the app\'s screen gone while the picker was open',
      nativeRequest(1),
      FILES_ROW_LABEL,
      'files',
      { outcome: 'failed', reason: "The app's screen closed" },
      CHOOSER_FAILED_TEXT,
      "File chooser: failed: The app's screen closed",
    ],
  ] as const)('answers the page once and says what came of it: %s', async (_name, request, action, answer, result, text, line) => {
    const t = setUp();
    t.send('onFileChooser', request);
    if (action === 'dismiss') act(() => t.ui.dismissSheet(t.ui.getSnapshot().sheet!.id));
    else t.press(action);
    await settle();
    // Compares the full list of calls, so a second answer to request 1 would fail too.
    expect(t.answers()).toEqual([[1, answer]]);
    // The row's result is spread last over neutral fields: `count: 2` replaces the 0, while a bare
    // 'cancelled' keeps it.
    t.send('onFileChooserResult', { requestId: 1, count: 0, refused: 0, reason: '', ...result });
    expect(t.message()).toBe(text);
    expect(t.log.at(-1)).toBe(line);
  });

  // Here the request alone settles the road, with no press and no result event. In the first case
  // the missing camera app gives both 'cancel' and the message straight away.
  it.each([
    ['no camera app: the input that asks for the camera gets no files at once', { capture: true, acceptTypes: ['image/*'], canTakePhoto: false }, 'cancel', NO_CAMERA_TEXT],
    ['a camera app: it opens at once', { capture: true, acceptTypes: ['image/*'] }, 'photo', null],
    ['a film input that asks for the camera', { capture: true, acceptTypes: ['video/*'] }, 'video', null],
    ['no camera app, a picture input: the picker opens at once', { acceptTypes: ['image/*'], canTakePhoto: false, canRecordVideo: false }, 'files', null],
    ['a document input: the picker opens at once', { acceptTypes: ['application/pdf', '.docx'] }, 'files', null],
  ] as const)('takes the one road there is without a sheet: %s', async (_name, extra, answer, text) => {
    const t = setUp();
    t.send('onFileChooser', nativeRequest(4, extra));
    await settle();
    expect(t.rows()).toBeNull();
    expect(t.answers()).toEqual([[4, answer]]);
    expect(t.message()).toBe(text);
  });

  it('offers the camera on the sheet by what the input takes and what the device has', () => {
    const t = setUp();
    t.send('onFileChooser', nativeRequest(1, { acceptTypes: ['image/*', '.pdf'], multiple: false, canRecordVideo: false }));
    // Read without settling, since `choose` runs synchronously within the request. With `multiple`
    // false the files row speaks of one file.
    expect(t.rows()).toEqual([PHOTO_ROW_LABEL, 'Choose a file']);
  });

  it('ends an input still waiting when another opens, and answers each once', async () => {
    const t = setUp();
    t.send('onFileChooser', nativeRequest(1));
    t.send('onFileChooser', nativeRequest(2));
    await settle();
    // Request 2 has taken over the sheet and still waits for a press, so only request 1 has its
    // answer.
    expect(t.answers()).toEqual([[1, 'cancel']]);
    t.press(FILES_ROW_LABEL);
    await settle();
    expect(t.answers()).toEqual([
      [1, 'cancel'],
      [2, 'files'],
    ]);
  });

  it('gives no files, and never waits, without handlers or with one that fails; other web views\' events are not its own', async () => {
    const none = setUp({ handlers: 'none' });
    none.send('onFileChooser', nativeRequest(1));
    await settle();
    expect(none.answers()).toEqual([[1, 'cancel']]);

    // Both setups record into the same mock, so the first answer has to go before the second list
    // is compared.
    jest.clearAllMocks();
    const failing = setUp({
      handlers: {
        // The rejection takes the path that logs the error and then answers 'cancel'.
        choose: () => Promise.reject(new Error('sheet broke')),
        ended: () => undefined,
      },
    });
    failing.send('onFileChooser', nativeRequest(2));
    // Were this event taken, request 3 would add a second answer and a second log line.
    failing.send('onFileChooser', nativeRequest(3), 'another-web-view');
    await settle();
    expect(failing.answers()).toEqual([[2, 'cancel']]);
    expect(failing.log).toEqual(['File chooser failed: sheet broke']);
  });

  it('reads an outcome it does not know as a failure', () => {
    const t = setUp();
    // No request comes first: a result is passed to the handlers without being matched to one.
    t.send('onFileChooserResult', { requestId: 1, outcome: 'exploded', count: 0, refused: 0, reason: '' });
    expect(t.log).toEqual(['File chooser: failed: Unknown outcome exploded']);
  });
});
