/*
 * Runs the Android web view slot and its controller against the real JavaScript of
 * react-native-webview and checks what reaches the app and the native side. setUp draws the slot
 * and returns the ways in and out: events go in through the native view's props or the library's
 * messaging module, and come out as handler calls, native commands, props and log lines. Scripts
 * the app injects are run in a small page window, so the text delivered back was made by the app's
 * own page code. Order matters: a channel key becomes current with its page start, and a finish is
 * held until the manual clock passes FINISH_HOLD_MS.
 */
import path from 'node:path';

import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import type { TimerHandle, Timers } from '../platform/clock';
import type { NavigationHandlers } from '../platform/webView';
import { AndroidWebViewController } from '../platform/android/webView/androidWebViewController';
import { homeOriginRules } from '../platform/android/webView/originRules';
import { FINISH_HOLD_MS } from '../platform/android/webView/pageLoadEvents';
import { MAX_SCRIPT_RESULT_CHARS } from '../platform/android/webView/scriptResult';
import { SAVE_FAILED_MESSAGE } from './bridge/bridgeChannel';
import { readBridgeMessage } from './bridge/bridgeMessage';
import { FocusReturnContext, type FocusReturn } from '../ui/accessibility';
import { WebViewSlot } from './WebViewSlot.android';

// The library itself runs (its JS: decision lock, event plumbing, the patched dialog hook); only
// its native side is replaced by recorders fed events in the shapes RNCWebViewClient emits.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(),
    shouldStartLoadWithLockIdentifier: jest.fn(),
    answerJsDialog: jest.fn(),
    getCookie: jest.fn(),
    publishDownload: jest.fn(),
    openDownload: jest.fn(),
  },
}));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  // The real module is kept and just the commands below are replaced, so the host component still
  // draws and its props can be read.
  const actual = jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent');
  // The recorders are made inside the factory because Jest lifts it above the file's own
  // declarations; exporting them as recorded lets the tests fetch them with requireMock.
  const recorded = { injectJavaScript: jest.fn(), reload: jest.fn(), goBack: jest.fn(), loadUrl: jest.fn(), requestFocus: jest.fn() };
  return {
    __esModule: true,
    ...actual,
    recorded,
    Commands: {
      ...actual.Commands,
      // The view ref is dropped, so the tests can compare the script or URL alone.
      injectJavaScript: (_ref: unknown, script: string) => recorded.injectJavaScript(script),
      reload: () => recorded.reload(),
      goBack: () => recorded.goBack(),
      loadUrl: (_ref: unknown, url: string) => recorded.loadUrl(url),
      requestFocus: () => recorded.requestFocus(),
    },
  };
});
/**
 * requireMock returns the same module object that the library imports, so the calls its code makes
 * are counted here.
 */
const mockNativeModule = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default as { shouldStartLoadWithLockIdentifier: jest.Mock; answerJsDialog: jest.Mock };
const mockCommands = jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent').recorded as {
  injectJavaScript: jest.Mock;
  reload: jest.Mock;
  goBack: jest.Mock;
  loadUrl: jest.Mock;
  requestFocus: jest.Mock;
};

/**
 * A clock that stands still until a test calls advance, which runs the due callbacks before it
 * returns. It keeps the hold on a page finish apart from Jest's timers, so promises and act work
 * as usual.
 */
class ManualTimers implements Timers {
  private queue: { at: number; callback: () => void; handle: number }[] = [];
  private now = 0;
  private next = 1;
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.next++;
    this.queue.push({ at: this.now + ms, callback, handle });
    return handle;
  }
  clearTimeout(handle: TimerHandle): void {
    this.queue = this.queue.filter((t) => t.handle !== handle);
  }
  advance(ms: number): void {
    // The time jumps to its end before any callback runs, so a timer set inside a callback counts
    // from there. After advance(100) from 0, a callback that asks for 10 ms more gets 110, not its
    // own due time plus 10.
    this.now += ms;
    // The due timers are picked once, in the order they were set. One added by a callback waits
    // for a later advance, even with a delay of 0, so a timer that sets itself again cannot loop
    // here.
    for (const due of this.queue.filter((t) => t.at <= this.now)) {
      // Taken out before its callback runs, so a callback that advances the clock again does not
      // run it twice.
      this.queue = this.queue.filter((t) => t !== due);
      due.callback();
    }
  }
}

type Recorded = [string, ...unknown[]];

/** The bridge's message limit, small here so a test can pass it. */
const MAX_MESSAGE = 64;

/** The home site's origin rules, as the phone root gives them. */
const ORIGIN_RULES = homeOriginRules({ homeHost: 'app.norvane.test', homePort: 443 });

/**
 * The main frame's side of the pipe as the library gives it (or a frame's, inside another top
 * window): the app's scripts run here against a window whose ReactNativeWebView records what is posted.
 */
function pageWindow(href: string, frame = false) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    location: { href, origin: new URL(href).origin },
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
  };
  // A main frame's window is its own top; a frame gets some other object there, which is all a
  // script needs to tell the two apart.
  window.top = frame ? {} : window;
  // The script's window is the parameter, not a global, so each page window keeps its own channel
  // object and several documents can exist side by side in one test.
  const run = (script: string) => new Function('window', script)(window) as void;
  return { window, posted, run };
}

/** What the page's channel object posts, in the page the script ran in. */
function postOn(page: ReturnType<typeof pageWindow>, message: string): string {
  (page.window.NorvaneBridge as { postMessage(text: string): void }).postMessage(message);
  // The channel object posts at once, so the last text recorded is the one for this message.
  return page.posted.at(-1)!;
}

/**
 * Builds one controller, registers the recording handlers and the channel, and only then draws the
 * slot, so that the first drawing already has them. The default policy lets every URL through; a
 * test passes its own to refuse, delay or fail a decision. The events, channel and log arrays are
 * the very ones the handlers push to.
 */
function setUp(decide: NavigationHandlers['onNavigationRequest'] = () => 'navigate', options: { textZoom?: number } = {}) {
  const timers = new ManualTimers();
  const log: string[] = [];
  let keys = 0;
  const controller = new AndroidWebViewController({
    timers,
    debugLog: (line) => log.push(line),
    // Keys come out as key1, key2 and so on in the order they are asked for, so a test can name
    // the key of a given page load.
    randomKey: () => `key${++keys}`,
    maxChannelMessageChars: MAX_MESSAGE,
    tooLongMessage: SAVE_FAILED_MESSAGE,
    ...options,
    channelOriginRules: ORIGIN_RULES,
  });
  const events: Recorded[] = [];
  void controller.setNavigationHandlers({
    onNavigationRequest: decide,
    onPageStarted: (url) => events.push(['started', url]),
    onProgress: (percent) => events.push(['progress', percent]),
    onPageFinished: (url) => events.push(['finished', url]),
    onWebResourceError: (error) => events.push(['error', error.type, error.isForMainFrame]),
    onUrlChange: (url) => events.push(['urlChange', url]),
    onSslAuthError: (error) => events.push(['ssl', error.certificate]),
    onDownloadRequested: (download) => events.push(['download', download]),
  });
  const channel: Recorded[] = [];
  void controller.addJavaScriptChannel('NorvaneBridge', (m) => channel.push(['message', m.message, m.frameUrl]));
  // Starts with no target; the slot is expected to put itself here once it is drawn.
  const focusReturn: FocusReturn = { target: null, openModals: 0 };
  const view = render(
    <FocusReturnContext.Provider value={focusReturn}>
      <WebViewSlot binding={controller} />
    </FocusReturnContext.Provider>,
  );
  // Searched again at every call, because a new render brings new props and a renderer crash
  // brings a whole new element; a kept reference would go on calling old handlers.
  const native = () => view.UNSAFE_root.findAll((node: { type: unknown }) => (node.type as unknown) === 'RNCWebView')[0]!.props;
  // The module the library registers for calls from native code. Its events carry a
  // messagingModuleName, which says which web view they are meant for.
  const messaging = () => BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<string, (event: unknown) => void>;
  // Calls one of the native view's event props as the platform would and returns whether the
  // handler called preventDefault. The tests use that to see if the library was kept from its own
  // reaction, such as its error screen.
  const fire = (name: string, nativeEvent: object) => {
    let prevented = false;
    act(() =>
      native()[name]({ nativeEvent, persist: () => undefined, preventDefault: () => (prevented = true), isDefaultPrevented: () => prevented }),
    );
    return prevented;
  };
  // The fields common to the library's navigation events, for a page still loading; extra comes
  // last and so overrides them, as with loading: false for a finish.
  const page = (url: string, extra: object = {}) => ({ url, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...extra });
  /** Text arriving on the pipe from a sender of this origin, as the library hands it over. */
  const deliver = (data: string, senderUrl = 'https://app.norvane.test') =>
    act(() => messaging().onMessage!({ nativeEvent: { ...page(senderUrl), data }, messagingModuleName: native().messagingModuleName }));
  /** The patched client's notice on the pipe: a main-frame document began with this channel key. */
  const announce = (channelKey: string, url = 'https://app.norvane.test/') =>
    act(() => messaging().onMessage!({ nativeEvent: { ...page(url), data: '', channelKey }, messagingModuleName: native().messagingModuleName }));
  // Scripts in the order they were injected, channel installers and result scripts together, so
  // tests pick one by its content or take the last.
  const injected = () => mockCommands.injectJavaScript.mock.calls.map((c) => c[0] as string);
  /** The host views drawn, outermost first: what the user sees of the element. */
  const drawn = (): { type: string; style: Record<string, unknown> | undefined }[] =>
    view.UNSAFE_root
      .findAll((node: { type: unknown }) => typeof node.type === 'string')
      .map((node: { type: unknown; props: { style?: unknown } }) => ({
        type: node.type as string,
        style: StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined,
      }));
  return { controller, timers, log, events, channel, native, messaging, fire, page, deliver, announce, injected, drawn, view, focusReturn };
}

// The recorders belong to the module and outlive each test. Clearing empties their calls and
// leaves their implementations in place; without it the exact call lists below would include
// earlier tests' commands.
beforeEach(() => jest.clearAllMocks());

describe('the phone web view element', () => {
  it("takes every download the system web view would start, in place of the library's download manager", () => {
    const t = setUp();
    // The prop tells the native side that there is a listener for downloads.
    expect(t.native().hasOnDownloadRequestEvent).toBe(true);
    const request = (nativeEvent: object, messagingModuleName: unknown = t.native().messagingModuleName) =>
      act(() => t.messaging().onDownloadRequest!({ nativeEvent, messagingModuleName }));
    const pdf = { url: 'https://app.norvane.test/account/invoice', urlCut: false, userAgent: 'Mobile UA', contentDisposition: 'attachment; filename="a.pdf"', mimeType: 'application/pdf', contentLength: 4096 };
    request(pdf);
    // The platform's way of saying "not known", empty texts and a length of -1, reaches the app as
    // null, so a handler need not tell an empty type from an absent one.
    request({ url: 'blob:https://app.norvane.test/1', urlCut: false, userAgent: '', contentDisposition: '', mimeType: '', contentLength: -1 });
    // Another web view's event, and a data: URL too long to hand over, reach nothing.
    request(pdf, 'another-web-view');
    request({ ...pdf, url: 'data:text/csv;base64,QUFB', urlCut: true });
    expect(t.events.filter(([kind]) => kind === 'download')).toEqual([
      ['download', { url: pdf.url, contentDisposition: pdf.contentDisposition, mimeType: 'application/pdf', contentLength: 4096, userAgent: 'Mobile UA', frame: 'unknown', hasGesture: 'unknown' }],
      ['download', { url: 'blob:https://app.norvane.test/1', contentDisposition: null, mimeType: null, contentLength: null, userAgent: null, frame: 'unknown', hasGesture: 'unknown' }],
    ]);
    // One line for two dropped requests: the event of another web view is ignored without a word,
    // and just the cut URL is reported, itself shortened.
    expect(t.log).toEqual(['Web view download dropped: its URL is longer than the web view hands over (data:text/csv;base64,QUFB…)']);
  });

  it('runs the library source the phone bundle ships (the package\'s react-native entry), not its prebuilt lib', () => {
    const manifest = require.resolve('react-native-webview/package.json');
    const shipped = (jest.requireActual('react-native-webview/package.json') as { 'react-native': string })['react-native'];
    // Metro follows the package's react-native entry. If Jest resolved another one, the library
    // would load its prebuilt files, and the mocks of the src modules above would not apply to
    // them.
    expect(require.resolve('react-native-webview')).toBe(path.join(path.dirname(manifest), shipped));
  });

  it('sends every URL to the policy and answers at once; a later decision is prevented now and loaded if it says navigate', async () => {
    // Holds the resolve function of the pending decision, so the test chooses when the policy
    // answers.
    let answer: (decision: 'navigate') => void = () => undefined;
    const t = setUp((request) => (request.url.endsWith('/probe') ? new Promise((resolve) => (answer = resolve)) : 'navigate'));
    expect(t.native().messagingModuleName).toBeDefined();
    const call = (url: string, lockIdentifier: number) =>
      act(() => t.messaging().onShouldStartLoadWithRequest!({ nativeEvent: t.page(url, { lockIdentifier }), messagingModuleName: t.native().messagingModuleName }));

    call('tel:+100', 1);
    call('https://app.norvane.test/probe', 2);
    // Lock 1 had its answer at once and is let through. Lock 2 is still undecided, so it is
    // refused now, since the native side waits on the lock and cannot wait for a promise.
    expect(mockNativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, 1],
      [false, 2],
    ]);
    await act(async () => answer('navigate'));
    // Just the delayed URL is loaded by command. The tel: request was let through by its lock, and
    // a command for it would start it a second time.
    expect(mockCommands.loadUrl.mock.calls).toEqual([['https://app.norvane.test/probe']]);
  });

  it.each([
    ['a page link the policy allows: loaded now', 'https://app.norvane.test/next', { isMainFrame: true }, ['https://app.norvane.test/next']],
    ['a link the policy sends outside: stays prevented', 'tel:+100', { isMainFrame: true }, []],
    ['a frame the policy allows: stays prevented (it cannot be loaded into its frame)', 'https://app.norvane.test/frame', { isMainFrame: false }, []],
    ['a request of unknown frame: stays prevented', 'https://app.norvane.test/other', {}, []],
  ])('prevents a request whose answer came after the library stopped waiting, and loads it only if it was allowed: %s', (_name, url, flags, loaded) => {
    const asked: string[] = [];
    const t = setUp((request) => {
      asked.push(request.url);
      return request.url.startsWith('tel:') ? 'prevent' : 'navigate';
    });
    const send = (nativeEvent: object) =>
      act(() => t.messaging().onShouldStartLoadWithRequest!({ nativeEvent, messagingModuleName: t.native().messagingModuleName }));
    // The answer to the lock comes too late; the patched client has prevented the load and asks again.
    send(t.page(url, { lockIdentifier: 7, ...flags }));
    // The repeat names the old lock as timedOutLockIdentifier and has no lockIdentifier: there is
    // nothing left to answer, and the 7 ties it to the decision already given.
    const { lockIdentifier: _none, ...repeat } = t.page(url, { timedOutLockIdentifier: 7, ...flags });
    send(repeat);
    // One entry for two events: the repeat uses the decision kept for lock 7 and does not ask the
    // policy again.
    expect(asked).toEqual([url]);
    expect(mockCommands.loadUrl.mock.calls.map(([target]) => target as string)).toEqual(loaded);
    // An unknown lock is never loaded either.
    send({ ...repeat, timedOutLockIdentifier: 8 });
    // Lock 8 was never decided, so nothing says the request was allowed, and the number of loads
    // stays as it was.
    expect(mockCommands.loadUrl).toHaveBeenCalledTimes(loaded.length);
  });

  it('loads a late request once, through its own decision, when the decision itself was given later', async () => {
    let answer: (decision: 'navigate') => void = () => undefined;
    const decide = jest.fn(() => new Promise<'navigate'>((resolve) => (answer = resolve)));
    const t = setUp(decide);
    const send = (nativeEvent: object) =>
      act(() => t.messaging().onShouldStartLoadWithRequest!({ nativeEvent, messagingModuleName: t.native().messagingModuleName }));
    send(t.page('https://app.norvane.test/slow', { lockIdentifier: 3, isMainFrame: true }));
    // The repeat arrives while the decision is still open, so two paths now lead to a load: the
    // late answer itself and the timed-out request.
    send({ ...t.page('https://app.norvane.test/slow', { isMainFrame: true, timedOutLockIdentifier: 3 }), lockIdentifier: undefined });
    await act(async () => answer('navigate'));
    expect(decide).toHaveBeenCalledTimes(1);
    // Exactly one load. If both paths acted on the answer, the page would be requested twice,
    // which matters for a URL that does something when opened.
    expect(mockCommands.loadUrl.mock.calls).toEqual([['https://app.norvane.test/slow']]);
  });

  it.each([
    [
      'a decision that failed',
      (t: ReturnType<typeof setUp>) =>
        act(() =>
          t.messaging().onShouldStartLoadWithRequest!({ nativeEvent: t.page('https://app.norvane.test/\nFORGED', { lockIdentifier: 1 }), messagingModuleName: t.native().messagingModuleName }),
        ),
      'Navigation decision failed for https://app.norvane.test/\\nFORGED: refused',
    ],
    [
      'an answer that came too late',
      (t: ReturnType<typeof setUp>) =>
        act(() =>
          t.messaging().onShouldStartLoadWithRequest!({
            nativeEvent: { ...t.page('https://app.norvane.test/\nFORGED'), lockIdentifier: undefined, timedOutLockIdentifier: 5 },
            messagingModuleName: t.native().messagingModuleName,
          }),
        ),
      'Navigation answered too late for the web view: left prevented https://app.norvane.test/\\nFORGED',
    ],
    [
      'a load that could not start',
      (t: ReturnType<typeof setUp>) => t.fire('onOpenWindow', { targetUrl: 'no-scheme\nFORGED', isUserGesture: true }),
      'Could not load no-scheme\\nFORGED: Missing scheme in uri: no-scheme\\nFORGED',
    ],
    [
      'a renderer that died',
      (t: ReturnType<typeof setUp>) => {
        t.fire('onLoadingStart', t.page('https://app.norvane.test/\nFORGED'));
        // The page start above gives the controller a last URL, and it is that URL the crash line
        // names.
        t.fire('onRenderProcessGone', { didCrash: true });
      },
      'Web view renderer gone: crashed; reloading https://app.norvane.test/\\nFORGED',
    ],
  ] as const)('writes a page URL into the log with its control characters escaped: %s', async (_name, happen, line) => {
    // Every request but a new window is refused with an error, which gives the first row its
    // failed decision; a new window is allowed, so the third row gets as far as the load that
    // cannot start.
    const t = setUp((request) => (request.frame === 'newWindow' ? 'navigate' : Promise.reject(new Error('refused'))));
    happen(t);
    // A rejected decision is logged a microtask later, so the log is read after this flush.
    await act(async () => undefined);
    // Each URL holds a line feed. Written raw, it would split the entry in two, with FORGED
    // looking like a line of its own; escaped, it stays one entry.
    expect(t.log).toEqual([line]);
  });

  it('passes on the frame, the gesture and a redirect where the system gives them, and decides new windows too', () => {
    const requests: unknown[] = [];
    const t = setUp((request) => {
      requests.push(request);
      return request.frame === 'newWindow' ? 'navigate' : 'prevent';
    });
    const call = (nativeEvent: object) =>
      act(() => t.messaging().onShouldStartLoadWithRequest!({ nativeEvent, messagingModuleName: t.native().messagingModuleName }));
    // isMainFrame decides the frame: false gives 'sub' although isTopFrame is true here.
    call(t.page('https://ads.example/frame', { lockIdentifier: 1, isMainFrame: false, hasGesture: false, isTopFrame: true }));
    // With neither flag in the event, frame and gesture become 'unknown' instead of false, so the
    // policy can tell "no gesture" from "not reported".
    call(t.page('https://app.norvane.test/b', { lockIdentifier: 2 }));
    // A server redirect: the system gives it no gesture of its own.
    call(t.page('https://pay.example/after', { lockIdentifier: 3, isMainFrame: true, hasGesture: false, isRedirect: true }));
    // A new window comes as a different event and has no lock to answer, yet it passes through the
    // same policy under the frame name 'newWindow'.
    t.fire('onOpenWindow', { targetUrl: 'https://app.norvane.test/popup', isUserGesture: true });
    expect(requests).toEqual([
      { url: 'https://ads.example/frame', frame: 'sub', hasGesture: false },
      { url: 'https://app.norvane.test/b', frame: 'unknown', hasGesture: 'unknown' },
      { url: 'https://pay.example/after', frame: 'main', hasGesture: false, isRedirect: true },
      { url: 'https://app.norvane.test/popup', frame: 'newWindow', hasGesture: true },
    ]);
    // The new window opens nowhere else: an allowed one is loaded in the one web view.
    expect(mockCommands.loadUrl.mock.calls).toEqual([['https://app.norvane.test/popup']]);
  });

  it('tells a new page from a pushState or hash change, and holds a finish that an error follows', () => {
    const t = setUp();
    t.fire('onLoadingStart', t.page('https://app.norvane.test/'));
    // The first page is still loading and this URL differs from it by the fragment alone, so it
    // counts as a move within the document, although loading is true as for a new page.
    t.fire('onLoadingStart', t.page('https://app.norvane.test/#top'));
    t.fire('onLoadingStart', t.page('https://app.norvane.test/list', { loading: false }));
    t.fire('onLoadingFinish', t.page('https://app.norvane.test/list', { loading: false }));
    // The finish is reported only once the hold is over; before this step the list would end at
    // the second urlChange.
    t.timers.advance(FINISH_HOLD_MS);
    expect(t.events).toEqual([
      ['started', 'https://app.norvane.test/'],
      ['urlChange', 'https://app.norvane.test/#top'],
      ['urlChange', 'https://app.norvane.test/list'],
      ['finished', 'https://app.norvane.test/list'],
    ]);

    // Emptied in place, because the handlers go on pushing to this same array.
    t.events.length = 0;
    t.fire('onLoadingStart', t.page('https://bad.example/'));
    t.fire('onLoadingFinish', t.page('https://bad.example/', { loading: false }));
    // The error comes within the hold and cancels the waiting finish, so the advance that follows
    // releases nothing. Its description starts with "SSL error", and so it is reported twice over:
    // as an SSL event with no certificate, then as a failed handshake of the main frame.
    const prevented = t.fire('onLoadingError', t.page('https://bad.example/', { code: 3, description: 'SSL error: The certificate authority is not trusted' }));
    t.timers.advance(FINISH_HOLD_MS);
    expect(prevented).toBe(true); // the library's own error screen stays away
    expect(t.events).toEqual([
      ['started', 'https://bad.example/'],
      ['ssl', null],
      ['error', 'failedSslHandshake', true],
    ]);
  });

  it.each([
    [
      'a link from a fragment to the page without it (a new document, though only the fragment differs)',
      [
        ['start', 'https://app.norvane.test/#top', true],
        ['finish', 'https://app.norvane.test/#top'],
        ['start', 'https://app.norvane.test/', true],
      ],
      [['started', 'https://app.norvane.test/#top'], ['finished', 'https://app.norvane.test/#top'], ['started', 'https://app.norvane.test/']],
      2,
    ],
    [
      'a new document that had loaded before its history update was reported (loading false), then finished',
      [
        ['start', 'https://app.norvane.test/', true],
        ['finish', 'https://app.norvane.test/'],
        ['start', 'https://app.norvane.test/cached', false],
        ['finish', 'https://app.norvane.test/cached'],
      ],
      [
        ['started', 'https://app.norvane.test/'],
        ['finished', 'https://app.norvane.test/'],
        ['urlChange', 'https://app.norvane.test/cached'],
        ['started', 'https://app.norvane.test/cached'],
        ['finished', 'https://app.norvane.test/cached'],
      ],
      2,
    ],
    [
      'pushState and a hash link after the page finished (the hash link reports a finish of its own)',
      [
        ['start', 'https://app.norvane.test/', true],
        ['finish', 'https://app.norvane.test/'],
        ['start', 'https://app.norvane.test/list', false],
        ['start', 'https://app.norvane.test/list#item', true],
        ['finish', 'https://app.norvane.test/list#item'],
      ],
      [
        ['started', 'https://app.norvane.test/'],
        ['finished', 'https://app.norvane.test/'],
        ['urlChange', 'https://app.norvane.test/list'],
        ['urlChange', 'https://app.norvane.test/list#item'],
        ['finished', 'https://app.norvane.test/list#item'],
      ],
      1,
    ],
    [
      'a retry that fails again on the offline page',
      [
        ['start', 'https://app.norvane.test/', true],
        ['finish', 'https://app.norvane.test/'],
        ['finish', 'https://app.norvane.test/next'],
        ['error', 'https://app.norvane.test/next'],
        ['start', 'https://app.norvane.test/next', false],
        ['finish', 'https://app.norvane.test/next'],
        ['error', 'https://app.norvane.test/next'],
      ],
      [
        ['started', 'https://app.norvane.test/'],
        ['finished', 'https://app.norvane.test/'],
        ['error', 'connect', true],
        ['urlChange', 'https://app.norvane.test/next'],
        ['error', 'connect', true],
      ],
      1,
    ],
  ] as const)('gives every new document a page start and a channel of its own, and same-document changes neither: %s', (_name, steps, expected, installs) => {
    const t = setUp();
    // Replays the row's steps as native events. In the retry row, for example, both finishes of
    // /next are followed by an error, so neither gets its hold time and neither appears in the
    // expected events.
    steps.forEach(([kind, url, loading], i) => {
      if (kind === 'start') t.fire('onLoadingStart', t.page(url, { loading }));
      if (kind === 'error') t.fire('onLoadingError', t.page(url, { loading: false, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }));
      if (kind === 'finish') {
        t.fire('onLoadingFinish', t.page(url, { loading: false }));
        // A failed load reports its finish just before its error.
        if (steps[i + 1]?.[0] !== 'error') t.timers.advance(FINISH_HOLD_MS);
      }
    });
    expect(t.events).toEqual(expected);
    const scripts = t.injected().filter((script) => script.includes('NorvaneBridge'));
    // One installer for each new document. The pushState row expects 1, since both later URLs
    // belong to the document that already has a channel; the cached row expects 2, since its
    // second finish reveals a document whose start was never reported as such.
    expect(scripts).toHaveLength(installs);
    // The last script installed is the current document's: its messages arrive, an older key's do not.
    const url = steps.findLast(([kind]) => kind !== 'error')![1];
    // Runs every installer in a window of its own and posts the same message through each, which
    // gives one text per key, oldest first.
    const stamped = scripts.map((script) => {
      const page = pageWindow(url);
      page.run(script);
      (page.window.NorvaneBridge as { postMessage(text: string): void }).postMessage('{"type":"error"}');
      return page.posted[0]!;
    });
    stamped.forEach((text) => t.deliver(text));
    // All the texts were delivered, but a single one arrives: keys of earlier documents ended when
    // the next one began.
    expect(t.channel).toEqual([['message', '{"type":"error"}', url]]);
  });

  it('never draws the library\'s error view over the page, even for an error event that cannot be cancelled', () => {
    const t = setUp();
    t.fire('onLoadingStart', t.page('https://app.norvane.test/'));
    const failed = { ...t.page('https://app.norvane.test/', { loading: false }), code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    // An event whose default stays: the library then takes its error state and draws renderError.
    act(() => t.native().onLoadingError({ nativeEvent: failed, persist: () => undefined, preventDefault: () => undefined, isDefaultPrevented: () => false }));
    expect(t.events.at(-1)).toEqual(['error', 'connect', true]);
    expect(t.view.queryAllByText(/Error loading page|ERR_CONNECTION_REFUSED/)).toEqual([]);
    // The slot's own tree has no text at all, so any Text node would belong to something laid over
    // the page.
    expect(t.drawn().filter((node) => node.type === 'Text')).toEqual([]);
  });

  it.each([
    [-2, 'hostLookup'],
    [-6, 'connect'],
    [-7, 'io'],
    [-8, 'timeout'],
    [-11, 'failedSslHandshake'],
    [-10, 'other'],
  ])('maps main-frame error code %i to %s', (code, type) => {
    const t = setUp();
    // No load start comes first: a main-frame error is reported even if the page never began.
    t.fire('onLoadingError', t.page('https://app.norvane.test/', { code, description: 'net::ERR' }));
    expect(t.events).toEqual([['error', type, true]]);
  });

  it('gives each page load its own key and drops messages without it, from another origin, or of an old page', () => {
    const t = setUp();
    t.fire('onLoadingStart', t.page('https://app.norvane.test/'));
    const script = t.injected().find((s) => s.includes('NorvaneBridge'))!;
    expect(script).toContain('key1');
    // The key must not sit in a window property, where any script in the page could read it and
    // stamp messages of its own.
    expect(script).not.toMatch(/window\.\w*[Kk]ey/);
    const home = pageWindow('https://app.norvane.test/');
    home.run(script);
    const bridge = home.window.NorvaneBridge as { postMessage(text: unknown): void };
    bridge.postMessage('{"type":"error"}');
    const [stamped] = home.posted;

    t.deliver(stamped!);
    // Four deliveries that must fail, each for one reason: a wrong key, no key at all, the right
    // key from another origin, and, after the next page start, the right key of a page that is
    // gone.
    t.deliver(stamped!.replace('key1', 'guess'));
    t.deliver('{"type":"error"}');
    t.deliver(stamped!, 'https://ads.example');
    t.fire('onLoadingStart', t.page('https://app.norvane.test/next'));
    t.deliver(stamped!);
    // The frame URL is the one the page's script stamped into the text, the full address; the pipe
    // itself was given just the sender's origin.
    expect(t.channel).toEqual([['message', '{"type":"error"}', 'https://app.norvane.test/']]);
  });

  it('gives the web view the channel installer for the home origins: it installs the channel in the main frame only, under the key it is run with', async () => {
    const t = setUp();
    const { script, originRules } = t.native().documentStartChannel as { script: string; originRules: string[] };
    // Two rules for one home host: the origin itself and its subdomains. The default port 443 does
    // not appear in them.
    expect(originRules).toEqual(['https://app.norvane.test', 'https://*.app.norvane.test']);
    // The patched client runs it as a call with each document's key.
    const top = pageWindow('https://app.norvane.test/');
    // The script is a function expression, called here with the key. It is the same text for every
    // document, and the key alone changes.
    top.run(`(${script})("k1");`);
    // Five parts divided by line feeds: a fixed marker, the key, the channel name, the page's URL
    // and the message. The message comes last, so it may hold line feeds itself without upsetting
    // the parts before it.
    expect(postOn(top, 'hi')).toBe('norvane.channel\nk1\nNorvaneBridge\nhttps://app.norvane.test/\nhi');
    const frame = pageWindow('https://app.norvane.test/frame', true);
    frame.run(`(${script})("k1");`);
    expect(frame.window.NorvaneBridge).toBeUndefined();
    await act(() => t.controller.removeJavaScriptChannel('NorvaneBridge'));
    // With no channel left there is nothing to install, so the prop goes away altogether and later
    // documents start without the object.
    expect(t.native().documentStartChannel).toBeUndefined();
  });

  it('takes what a page posts while it parses, where the web view installed the channel at its start: held until its page start, then given in order', async () => {
    const t = setUp();
    const seen: string[][] = [];
    // Registers the channel again with a listener that notes, beside each message, the events seen
    // up to then. That shows whether a message was given before or after its page start.
    await act(() => t.controller.addJavaScriptChannel('NorvaneBridge', (m) => seen.push([m.message, ...t.events.map(([kind, url]) => `${kind} ${url}`)])));
    const script = (t.native().documentStartChannel as { script: string }).script;
    const documentWith = (key: string, url: string) => {
      const page = pageWindow(url);
      page.run(`(${script})(${JSON.stringify(key)});`);
      return page;
    };
    // Two documents begin at once (the first moves on while it parses); their messages come before their load starts.
    const first = documentWith('k1', 'https://app.norvane.test/');
    const second = documentWith('k2', 'https://app.norvane.test/next');
    // An announcement makes a key known but not current: messages under it are kept, and they are
    // passed on when a load start arrives with the same channelKey.
    t.announce('k1');
    t.deliver(postOn(first, 'one'));
    t.announce('k2');
    t.deliver(postOn(second, 'two'));
    t.deliver(postOn(second, 'three'));
    // No announcement named k9, so its message is not kept for later; it is missing from the final
    // list too.
    t.deliver(postOn(documentWith('k9', 'https://app.norvane.test/'), 'never announced'));
    expect(seen).toEqual([]);

    t.fire('onLoadingStart', t.page('https://app.norvane.test/', { channelKey: 'k1' }));
    // With this start k2 becomes current, and its two kept messages follow in the order they were
    // posted. k1 ends here, which is why the first document's next message is lost.
    t.fire('onLoadingStart', t.page('https://app.norvane.test/next', { channelKey: 'k2' }));
    // The first document is gone: what it posts now is dropped.
    t.deliver(postOn(first, 'late'));
    t.deliver(postOn(second, 'four'));
    expect(seen).toEqual([
      ['one', 'started https://app.norvane.test/'],
      ['two', 'started https://app.norvane.test/', 'started https://app.norvane.test/next'],
      ['three', 'started https://app.norvane.test/', 'started https://app.norvane.test/next'],
      ['four', 'started https://app.norvane.test/', 'started https://app.norvane.test/next'],
    ]);
    // The web view installed the channel: the app injects none.
    expect(t.injected().filter((injected) => injected.includes('NorvaneBridge'))).toEqual([]);
  });

  it('keeps no more than a few messages of a page whose start has not come, and says so in the log', () => {
    const t = setUp();
    const page = pageWindow('https://app.norvane.test/');
    page.run(`(${(t.native().documentStartChannel as { script: string }).script})("k1");`);
    t.announce('k1');
    // Seventeen messages, one more than the sixteen that are kept. The oldest stay and the
    // newcomer is dropped, so the page's first messages are not pushed out by later ones.
    const posted = [...Array(17).keys()].map((i) => postOn(page, `${i}`));
    posted.forEach((text) => t.deliver(text));
    t.fire('onLoadingStart', t.page('https://app.norvane.test/', { channelKey: 'k1' }));
    expect(t.channel.map(([, message]) => message)).toEqual([...Array(16).keys()].map(String));
    // The length in the log is that of the whole stamped text, marker, key and URL included, not
    // of the one- or two-digit message.
    expect(t.log).toEqual([`Web view message dropped: ${posted[16]!.length} characters from a page whose start has not come, past what is kept for it`]);
  });

  it('drops text without the page key or a pending call id before reading any of it', () => {
    const t = setUp();
    t.fire('onLoadingStart', t.page('https://app.norvane.test/'));
    // Watches the parser to prove the order of checks: text that does not open with the current
    // key or a waiting call id must be refused before a million characters are parsed.
    const parse = jest.spyOn(JSON, 'parse');
    const flood = 'x'.repeat(1_000_000);
    for (const text of [
      `{"kind":"norvane.channel","key":"key1","channel":"NorvaneBridge","message":"${flood}"}`,
      `norvane.channel\nkey2\nNorvaneBridge\nhttps://app.norvane.test/\n${flood}`,
      `norvane.result\n${flood}`,
      `norvane.result\nunknown-call\nok\n"${flood}"`,
      flood,
    ]) {
      // The texts are an envelope in JSON form, a key that is not current (the page has key1), a
      // result without a call id, a result for a call nobody made, and bare text.
      t.deliver(text, 'https://ads.example');
    }
    expect(parse).not.toHaveBeenCalled();
    // clearAllMocks empties a spy but leaves it in place, so JSON.parse has to be restored here.
    parse.mockRestore();
    expect(t.channel).toEqual([]);
    // These drops are silent, unlike an overlong message under a valid key, so a page that posts a
    // lot of foreign text does not fill the log.
    expect(t.log).toEqual([]);
  });

  it('passes on a message up to the bridge limit as posted, and turns a longer one into a failed save with one log line', () => {
    const t = setUp();
    t.fire('onLoadingStart', t.page('https://app.norvane.test/'));
    const home = pageWindow('https://app.norvane.test/a?b=1');
    home.run(t.injected().find((s) => s.includes('NorvaneBridge'))!);
    const bridge = home.window.NorvaneBridge as { postMessage(text: unknown): void };
    // The JSON around the data takes 25 characters, so 64 - 25 = 39 letters bring the whole
    // message to exactly 64, the longest that passes unchanged.
    const atLimit = `{"type":"save","data":"${'A'.repeat(MAX_MESSAGE - 25)}"}`;
    expect(atLimit).toHaveLength(MAX_MESSAGE);
    bridge.postMessage(atLimit);
    // One line feed more makes 65. It would mean nothing to a JSON parser, but the limit counts
    // characters as posted.
    bridge.postMessage(`${atLimit}\n`);
    home.posted.forEach((text) => t.deliver(text));

    expect(t.channel).toEqual([
      ['message', atLimit, 'https://app.norvane.test/a?b=1'],
      ['message', SAVE_FAILED_MESSAGE, 'https://app.norvane.test/a?b=1'],
    ]);
    // The stand-in is what the bridge reads as the page's own report of a failed save.
    expect(readBridgeMessage(SAVE_FAILED_MESSAGE, MAX_MESSAGE)).toEqual({ kind: 'reportSaveFailed', name: null });
    // The limit applies to the message alone, without the stamp around it: the line reports 65,
    // not the length of the text on the pipe.
    expect(t.log).toEqual([`Web view message dropped on NorvaneBridge: ${MAX_MESSAGE + 1} characters, more than ${MAX_MESSAGE}`]);
  });

  it('refuses a channel name that cannot be a window property', async () => {
    const t = setUp();
    await expect(t.controller.addJavaScriptChannel('Bad\nName', () => undefined)).rejects.toThrow('Not a JavaScript channel name: "Bad\\nName"');
    // A refused name must leave no trace, or the controller would go on to install a channel under
    // it.
    expect(t.controller.hasJavaScriptChannel('Bad\nName')).toBe(false);
  });

  it.each([
    ['a text value, quotes and line feed and all', 'navigator.userAgent'],
    ['a number', '1 + 1'],
    ['undefined as null', 'undefined'],
  ])('runs a script for its result as a round trip kept apart from the channel: %s', async (_name, expression) => {
    const t = setUp();
    const home = pageWindow('https://app.norvane.test/');
    (home.window as { navigator?: unknown }).navigator = { userAgent: 'Mozilla/5.0 "x"\nline' };
    const result = t.controller.runJavaScriptReturningResult(expression);
    // The script runs inside Node, where a bare navigator is not the page's; the local variable
    // points it to the window's own.
    home.run(`var navigator = window.navigator; ${t.injected().at(-1)!}`);
    t.deliver(home.posted[0]!);
    const expected = new Function('navigator', `return (${expression});`)(home.window.navigator) as unknown;
    // A text comes back in its JSON form, quotes and escapes included, and other values as they
    // are: 1 + 1 gives 2, and undefined gives null because JSON has no such value.
    await expect(result).resolves.toBe(typeof expected === 'string' ? JSON.stringify(expected) : (expected ?? null));
    expect(t.channel).toEqual([]);
  });

  it('rejects a script that throws, and a result longer than the limit', async () => {
    const t = setUp();
    const home = pageWindow('https://app.norvane.test/');
    const failing = t.controller.runJavaScriptReturningResult('(function () { throw new Error("nope"); })()');
    // The latest injected script belongs to the call just made, so each one is run before the next
    // call is started.
    home.run(t.injected().at(-1)!);
    // The text itself has as many characters as the limit allows; the two quotes of its JSON form
    // take it past.
    const long = t.controller.runJavaScriptReturningResult(`"${'x'.repeat(MAX_SCRIPT_RESULT_CHARS)}"`);
    home.run(t.injected().at(-1)!);
    // Both results are delivered together after both calls are waiting, so each rejection also
    // shows that a result finds its own call by id.
    home.posted.forEach((text) => t.deliver(text));
    await expect(failing).rejects.toThrow('Script failed: nope');
    await expect(long).rejects.toThrow('The page gave no usable script result');
  });

  it('opens with the source given before the view is drawn, sending the same one again in another form', async () => {
    const controller = new AndroidWebViewController({
      timers: new ManualTimers(),
      debugLog: () => undefined,
      randomKey: () => 'key',
      maxChannelMessageChars: MAX_MESSAGE,
      tooLongMessage: SAVE_FAILED_MESSAGE,
      channelOriginRules: ORIGIN_RULES,
    });
    await controller.loadRequest('https://app.norvane.test/');
    expect(controller.render.getSnapshot().source).toEqual({ uri: 'https://app.norvane.test/' });
    await controller.loadRequest('https://app.norvane.test/');
    // Same URL, but a different value: React Native sends no update for a prop that is deeply
    // equal to the last one, so the added method is what makes the second request visible to the
    // native side.
    expect(controller.render.getSnapshot().source).toEqual({ uri: 'https://app.norvane.test/', method: 'GET' });
  });

  /**
   * The native view as the library's Java runs it: a new source loads only when it differs from
   * the view's URL (which a failed load leaves at the URL that failed), the load command and
   * reload always start a navigation. What reaches the network is recorded.
   */
  function nativeView(t: ReturnType<typeof setUp>) {
    const network: string[] = [];
    let viewUrl: string | null = null;
    let source: unknown = null;
    let commands = 0;
    const settle = () => {
      const next = t.native().source as { uri: string } | undefined;
      // Compared by identity, so a source object is looked at once, however often settle runs;
      // whether it loads then depends on its URL.
      if (next !== undefined && next !== source) {
        source = next;
        if (next.uri !== viewUrl) network.push((viewUrl = next.uri));
      }
      // loadUrl and reload are recorded by separate mocks. Jest numbers calls across all mocks, so
      // sorting by that number restores the order in which the two were really used; null marks a
      // reload.
      const calls = [
        ...mockCommands.loadUrl.mock.invocationCallOrder.map((order, i) => [order, mockCommands.loadUrl.mock.calls[i]![0] as string] as const),
        ...mockCommands.reload.mock.invocationCallOrder.map((order) => [order, null] as const),
      ].sort((a, b) => a[0] - b[0]);
      // Takes just the commands added since the last settle. A reload has no URL and so repeats
      // the view's current one, and either kind always counts as a request.
      for (const [, url] of calls.slice(commands)) network.push((viewUrl = url ?? viewUrl!));
      commands = calls.length;
    };
    return {
      network,
      settle,
      load: async (url: string) => {
        await act(() => t.controller.loadRequest(url));
        settle();
      },
      fail: (url: string) => {
        // The view's URL becomes the failed one, so giving the same URL again as a source would
        // load nothing.
        viewUrl = url;
        t.fire('onLoadingError', t.page(url, { loading: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }));
      },
    };
  }

  it.each([
    ['the first page', [], 'https://app.norvane.test/'],
    ['a page after one that was shown', ['https://app.norvane.test/'], 'https://app.norvane.test/next'],
  ])('reaches the network on "Try Again" after a failed load that reported no load start: %s', async (_name, shown, failing) => {
    const t = setUp();
    const view = nativeView(t);
    for (const url of shown) {
      await view.load(url);
      t.fire('onLoadingStart', t.page(url));
      t.fire('onLoadingFinish', t.page(url, { loading: false }));
      t.timers.advance(FINISH_HOLD_MS);
    }
    await view.load(failing);
    view.fail(failing);
    expect(t.events.at(-1)).toEqual(['error', 'hostLookup', true]);
    // The retry asks for the URL the view already holds, and no page start was ever reported for
    // it. Only a command can get through, which is why the failing URL must stand twice in the
    // network list.
    await view.load(failing);
    expect(view.network).toEqual([...shown, failing, failing]);
  });

  it('reloads the page shown from the network, and loads any other URL by command', async () => {
    const t = setUp();
    const view = nativeView(t);
    await view.load('https://app.norvane.test/a');
    t.fire('onLoadingStart', t.page('https://app.norvane.test/a'));
    await view.load('https://app.norvane.test/a');
    await view.load('https://app.norvane.test/');
    // The view is already drawn, so the first request for /a goes by loadUrl. The second finds /a
    // as the page shown and becomes the one reload; the third names another URL and goes by
    // loadUrl again.
    expect(mockCommands.reload).toHaveBeenCalledTimes(1);
    expect(mockCommands.loadUrl.mock.calls).toEqual([['https://app.norvane.test/a'], ['https://app.norvane.test/']]);
    expect(view.network).toEqual(['https://app.norvane.test/a', 'https://app.norvane.test/a', 'https://app.norvane.test/']);
  });

  it('reloads the page shown without the library drawing its white loading view over it, and keeps the page touchable', async () => {
    const t = setUp();
    await act(() => t.controller.setBackgroundColor(0xff12071d));
    t.fire('onLoadingStart', t.page('https://app.norvane.test/'));
    t.fire('onLoadingFinish', t.page('https://app.norvane.test/', { loading: false }));
    // Taken before the reload, so the comparison below catches any node or style the library adds
    // while loading.
    const before = t.drawn();
    // Retry after an offline page, or the guard's way back: the URL is the page's own.
    await act(() => t.controller.loadRequest('https://app.norvane.test/'));
    expect(mockCommands.reload).toHaveBeenCalledTimes(1);
    expect(t.drawn()).toEqual(before);
    expect(before.map((node) => node.type)).toEqual(['View', 'RNCWebView']);
    // The colour is given as alpha, red, green, blue: 0xff12071d has ff for alpha 1, then 12, 07
    // and 1d, which are 18, 7 and 29.
    expect(before.at(-1)!.style).toMatchObject({ backgroundColor: 'rgba(18, 7, 29, 1)' });
  });

  it('remounts on the last page when the renderer dies', () => {
    const t = setUp();
    t.fire('onLoadingStart', t.page('https://app.norvane.test/cart'));
    const before = t.controller.render.getSnapshot().key;
    t.fire('onRenderProcessGone', { didCrash: true });
    // The key is the React key of the element. Raising it by one makes React drop the old native
    // view and build a new one, since a view whose renderer died cannot load again.
    expect(t.controller.render.getSnapshot().key).toBe(before + 1);
    expect(t.native().source).toEqual({ uri: 'https://app.norvane.test/cart' });
    expect(t.log).toEqual(['Web view renderer gone: crashed; reloading https://app.norvane.test/cart']);
  });

  it.each([
    ['follows the system font size (nothing sets it)', {}, undefined],
    ['keeps the page\'s own text size when the build says so', { textZoom: 100 }, 100],
  ])('%s', (_case, options: { textZoom?: number }, textZoom) => {
    const t = setUp(undefined, options);
    // Undefined means the prop is left unset and the platform decides; 100 is passed on unchanged.
    expect(t.native().textZoom).toBe(textZoom);
  });

  it('is where the focus goes back to after a dialog or the sheet, for as long as it is drawn', () => {
    const t = setUp();
    // The slot sets the target when it is drawn, and focusing it goes out as the native
    // requestFocus command.
    t.focusReturn.target?.focus();
    expect(mockCommands.requestFocus).toHaveBeenCalledTimes(1);
    t.view.unmount();
    // Cleared on unmount, so a dialog that closes later does not send the focus to a view that is
    // gone.
    expect(t.focusReturn.target).toBeNull();
  });

  it('remounts on the URL last asked for when the renderer dies before any page of it began', async () => {
    const t = setUp();
    await act(() => t.controller.loadRequest('https://app.norvane.test/orders'));
    t.fire('onRenderProcessGone', { didCrash: false });
    expect(t.native().source).toEqual({ uri: 'https://app.norvane.test/orders' });
    // The second crash comes before the rebuilt view has reported any page, and the URL asked for
    // must still be remembered.
    t.fire('onRenderProcessGone', { didCrash: false });
    expect(t.native().source).toEqual({ uri: 'https://app.norvane.test/orders' });
  });

  it('hands the page dialogs to the app and answers the held dialog once', async () => {
    const t = setUp();
    await act(() =>
      t.controller.setDialogHandlers({
        alert: async () => undefined,
        confirm: async () => false,
        prompt: async (_message, defaultText) => `${defaultText}!`,
      }),
    );
    const dialog = (dialogId: number, type: string) =>
      act(async () =>
        t.messaging().onJsDialog!({
          nativeEvent: { dialogId, type, message: 'Name?', defaultValue: 'Ann', url: 'https://app.norvane.test/' },
          messagingModuleName: t.native().messagingModuleName,
        }),
      );
    await dialog(7, 'prompt');
    await dialog(8, 'confirm');
    await dialog(9, 'alert');
    expect(t.native().hasOnJsDialogEvent).toBe(true);
    // Each answer is the dialog id, whether it was accepted, and the text. The prompt returns
    // 'Ann!' from its default text, the confirm's false counts as not accepted, and an alert that
    // was closed counts as accepted with no text.
    expect(mockNativeModule.answerJsDialog.mock.calls).toEqual([
      [7, true, 'Ann!'],
      [8, false, ''],
      [9, true, ''],
    ]);
  });

  it.each([
    ['the renderer dies', (t: ReturnType<typeof setUp>) => t.fire('onRenderProcessGone', { didCrash: true })],
    ['the view unmounts', (t: ReturnType<typeof setUp>) => t.view.unmount()],
  ])('answers a dialog still held as cancelled at once, and takes it off the screen, when %s', async (_case, end) => {
    const t = setUp();
    const asked: { url: string | null; isMainFrame: unknown; signal: AbortSignal | undefined }[] = [];
    // A handler promise that never settles keeps the dialog open, so any answer seen must come
    // from the crash or the unmount.
    const never = new Promise<never>(() => undefined);
    await act(() =>
      t.controller.setDialogHandlers({
        alert: (_message, source) => (asked.push({ url: source.frameUrl, isMainFrame: source.isMainFrame, signal: source.signal }), never),
        confirm: async () => false,
        prompt: async () => '',
      }),
    );
    await act(async () =>
      t.messaging().onJsDialog!({
        nativeEvent: { dialogId: 4, type: 'alert', message: 'Your session has expired', defaultValue: '', url: 'https://ads.example/frame' },
        messagingModuleName: t.native().messagingModuleName,
      }),
    );
    // The system names the frame that asked, not whether it is the main frame.
    expect(asked.map(({ url, isMainFrame }) => [url, isMainFrame])).toEqual([['https://ads.example/frame', 'unknown']]);
    expect(mockNativeModule.answerJsDialog).not.toHaveBeenCalled();
    act(() => end(t));
    // One answer, not accepted. The page's script stands still until its dialog is answered, so
    // the controller must not wait for a handler whose view has gone.
    expect(mockNativeModule.answerJsDialog.mock.calls).toEqual([[4, false, '']]);
    // The abort signal is how the app's own dialog learns that it should close, since its promise
    // will not be used any more.
    expect(asked[0]?.signal?.aborted).toBe(true);
  });
});
