/*
 * Mounts the real Screen, UiRequestState and view tree with recording doubles at the edges, and
 * checks what a screen reader would meet. Tests drive it from two sides, page events through the
 * recording web view and dialogs, sheets or messages through the request state. Results are read
 * from role and label queries, which skip hidden elements, and from the mocked announcement and
 * focus calls. Time is faked throughout, so splash, fades and delays pass only when a test
 * advances them.
 */
import { act, fireEvent, render, screen as view, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { createSettings } from '../config';
import { AppRoot } from '../roots/AppRoot';
import type { Timers } from '../platform/clock';
import { Observable } from '../shared/observable';
import { FOCUS_RETURN_DELAY_MS } from '../ui/accessibility';
import { PROGRESS_LABEL } from '../ui/HeaderBar';
import { RecordingImages } from '../../test/support/shellHarness';
import { RecordingLauncher } from '../../test/support/recordingLauncher';
import { RecordingWebView } from '../../test/support/recordingWebView';
import { UiRequestState } from './uiRequestState';
import { screenViewModel } from './viewModels';
import { Screen } from './screen';

// Animations then run in JavaScript, where the fake timers can carry a fade part of the way; the
// checks made in mid-fade depend on it.
jest.mock('../ui/motion', () => ({ nativeDriver: false }));

// The web view slot registers how it takes the focus, as each platform's slot does.
const mockWebViewFocus = jest.fn();
// Jest lifts this call above the imports, so the factory has to fetch its modules itself. The
// outer mockWebViewFocus is allowed for its "mock" prefix, and is read only when the effect runs,
// after it has been assigned.
jest.mock('./WebViewSlot', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useFocusReturnTarget } = jest.requireActual<typeof import('../ui/accessibility')>('../ui/accessibility');
  return {
    WebViewSlot: () => {
      const setTarget = useFocusReturnTarget();
      useEffect(() => {
        setTarget({ focus: mockWebViewFocus });
        // Unregisters on unmount, so a slot from an earlier test is not left as the target.
        return () => setTarget(null);
      }, [setTarget]);
      return <View testID="web-view-slot" accessible accessibilityLabel="Web page" />;
    },
  };
});

/**
 * The wrappers look up the global functions at call time. Passing setTimeout itself would capture
 * the real one at module load, before beforeEach installs the fakes.
 */
const jestTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
const sendEvent = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;

/** Where the screen reader's focus was sent, by the test id of the element it was sent to (Jest's views are stand-ins that keep their props). */
const focusedIds = () =>
  sendEvent.mock.calls.filter((call) => call[1] === 'focus').map((call) => (call[0] as { props?: { testID?: string } } | null)?.props?.testID);

/**
 * Returns the handles a test needs: webView to raise page events, ui to open dialogs, sheets and
 * messages, shell to set state directly. No page has finished yet, so the loading view still
 * covers the web view.
 */
function renderShell({ pastSplash = true } = {}) {
  const webView = new RecordingWebView();
  const ui = new UiRequestState({
    hapticMedium: jest.fn(),
    setClipboardText: jest.fn(async () => undefined),
    closeApp: jest.fn(),
    // A frame is a 16 ms fake timer, so work put off to the next frame waits for an advance.
    requestFrame: (callback: () => void) => setTimeout(callback, 16),
  });
  const shell = new Screen({
    settings: createSettings({ startUrl: 'https://app.norvane.test' }),
    notificationService: { pushToken: new Observable<string | null>(null), pendingLink: new Observable<string | null>(null) },
    createWebView: () => webView,
    ui,
    launcher: new RecordingLauncher(),
    clock: { nowMicros: () => Date.now() * 1000 },
    timers: jestTimers,
    debugLog: () => undefined,
    createImageActions: () => new RecordingImages(),
  });
  render(<AppRoot model={screenViewModel(shell)} ui={ui} webView={null} />);
  // The splash test finds the screen readable at 4600 ms with the splash still fading; 5200 ms
  // lies beyond that.
  if (pastSplash) advance(5200);
  return { shell, webView, ui };
}

/**
 * Jest's fake timers move Date as well, so the shell's clock keeps step with its timers: 5200 ms
 * adds 5,200,000 to nowMicros. Wrapping in act applies the state updates this causes before the
 * next query.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The platform shows each modal on screen and says so (Android: the dialog window's show). */
function modalsShown() {
  // The query throws when no modal is mounted, so call this only with one open. It fires onShow by
  // hand, and does so again for a modal that was already shown.
  for (const modal of view.UNSAFE_getAllByType(Modal)) act(() => modal.props.onShow?.());
}

// The fakes must be in place before a test renders. Clearing matters because mocks such as
// mockWebViewFocus live at module level and would carry their calls into the next test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('what the screen reader reads', () => {
  it('under the opaque splash: "Loading…", said once, and nothing of the screen behind it', () => {
    renderShell({ pastSplash: false });
    expect(view.getByText('Loading…')).toBeTruthy();
    expect(view.queryByRole('heading', { name: 'Norvane' })).toBeNull();
    expect(view.queryByLabelText('Web page')).toBeNull();
    advance(3000);
    expect(announce.mock.calls).toEqual([['Loading…']]);

    // Fading out, the splash is gone for the screen reader and the screen is there.
    advance(1600);
    // 3000 + 1600 = 4600 ms since the start.
    expect(view.queryByText('Loading…')).toBeNull();
    expect(view.getByRole('heading', { name: 'Norvane' })).toBeTruthy();
    expect(announce.mock.calls).toEqual([['Loading…']]);
  });

  it('leaves out every decorative image and icon; each control has a role and a label', async () => {
    const { ui, webView } = renderShell();
    for (const id of ['brand-logo', 'icon-wifiOff', 'icon-refresh', 'offline-circle']) expect(view.queryByTestId(id)).toBeNull();
    act(() => webView.resourceError({ type: 'hostLookup' }));
    // Finding the circle with hidden elements included proves it is mounted, so the null from the
    // next query means hidden, not absent.
    expect(view.getByTestId('offline-circle', { includeHiddenElements: true })).toBeTruthy();
    expect(view.queryByTestId('offline-circle')).toBeNull();
    expect(view.queryByTestId('icon-refresh')).toBeNull();
    expect(view.getByRole('heading', { name: 'No Internet Connection' })).toBeTruthy();
    expect(view.getByRole('button', { name: 'Try Again' })).toBeTruthy();

    act(() => ui.showMessage({ text: 'Image saved to gallery', icon: 'checkCircle', durationMs: 3000, action: { label: 'VIEW', onPress: () => undefined } }));
    // The bar draws "VIEW", but spokenLabel keeps the "V" and lowers the rest, giving "View".
    expect(view.getByRole('button', { name: 'View' })).toBeTruthy();
    expect(view.queryByTestId('icon-checkCircle')).toBeNull();

    act(() =>
      ui.showImageSheet({
        preview: { kind: 'network', uri: 'https://app.norvane.test/a.png' },
        rows: [
          { icon: 'download', label: 'Save image to gallery', onPress: () => undefined },
          { icon: 'link', label: 'Copy image link', onPress: () => undefined },
        ],
      }),
    );
    const sheet = within(view.getByTestId('image-sheet'));
    expect(sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Save image to gallery', 'Copy image link']);
    expect(sheet.queryByTestId('icon-download')).toBeNull();
    // Looked up in the whole view, because the exact list above shows that Close is not among the
    // buttons inside the sheet.
    expect(view.getByRole('button', { name: 'Close' })).toBeTruthy();
    act(() => ui.closeImageSheet());

    let answered = false;
    // The flag records that the promise resolved, not which value it gave.
    act(() => void ui.showConfirm('Remove this item?').then(() => (answered = true)));
    // An async act lets pending promise callbacks run before the dialog is looked up.
    await act(async () => undefined);
    const dialog = within(view.getByTestId('dialog-confirm'));
    expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'OK']);
    fireEvent.press(dialog.getByRole('button', { name: 'OK' }));
    await act(async () => undefined);
    expect(answered).toBe(true);
  });

  it('the prompt\'s field is labelled by the page\'s text', async () => {
    const { ui } = renderShell();
    act(() => void ui.showPrompt('Name for this list', 'Weekend plans'));
    const message = view.getByText('Name for this list');
    // PageDialog builds one id from the dialog's id and uses it on both sides; if they differed,
    // the field would lose its label.
    expect(view.getByTestId('dialog-field').props.accessibilityLabelledBy).toBe(message.props.nativeID);
  });

  it('the header\'s progress is a progress bar with its value, gone once the page has loaded', () => {
    const { shell } = renderShell();
    act(() => shell.setState({ progress: 0.3 }));
    const bar = view.getByRole('progressbar', { name: PROGRESS_LABEL });
    expect([bar.props['aria-valuemin'], bar.props['aria-valuenow'], bar.props['aria-valuemax']]).toEqual([0, 30, 100]);
    act(() => shell.setState({ progress: 0.01 }));
    // 0.01 would be 1 percent, yet 5 is expected: the bar has a lower limit, so a load that has
    // barely begun still shows.
    expect(view.getByRole('progressbar', { name: PROGRESS_LABEL }).props['aria-valuenow']).toBe(5);
    act(() => shell.setState({ progress: 1 }));
    expect(view.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the web view out of reach while the loading or offline view covers it', () => {
    const { webView } = renderShell();
    // The splash has gone, but the first page has not finished, so the loading view is still in
    // front.
    expect(view.queryByLabelText('Web page')).toBeNull();
    act(() => webView.pageFinished('https://app.norvane.test/'));
    expect(view.getByLabelText('Web page')).toBeTruthy();
    act(() => webView.resourceError({ type: 'timeout' }));
    expect(view.queryByLabelText('Web page')).toBeNull();
  });
});

describe('what is announced', () => {
  it('the offline view\'s title each time it comes, a quickly failed retry too', () => {
    const { webView } = renderShell();
    // Drops the "Loading…" announced while the splash was up, so the lists below start empty.
    announce.mockClear();
    act(() => webView.resourceError({ type: 'hostLookup' }));
    expect(announce.mock.calls).toEqual([['No Internet Connection']]);
    fireEvent.press(view.getByRole('button', { name: 'Try Again' }));
    // Still fading out, the offline view is already out of the screen reader's reach.
    advance(100);
    // 100 ms into a 400 ms cross-fade the outgoing layer is still mounted, merely hidden from the
    // screen reader.
    expect(view.getByTestId('offline-view', { includeHiddenElements: true })).toBeTruthy();
    expect(view.queryByRole('button', { name: 'Try Again' })).toBeNull();
    // Fails again before the cross-fade away from the offline view has ended.
    act(() => webView.resourceError({ type: 'hostLookup' }));
    // The returning layer has the same key as the one fading out, so React keeps the mounted view.
    // An announcement tied to mounting alone would come only once.
    expect(announce.mock.calls).toEqual([['No Internet Connection'], ['No Internet Connection']]);
  });

  it('a message through the polite live region it appears in, and aloud when a modal in front hides that region', async () => {
    const { ui } = renderShell();
    announce.mockClear();
    act(() => ui.showMessage({ text: 'Link copied', icon: 'check', durationMs: 2000 }));
    const area = view.getByTestId('message-area');
    expect(area.props['aria-live']).toBe('polite');
    expect(within(area).getByText('Link copied')).toBeTruthy();
    // The live region already reads the message; an announcement on top would say it twice.
    expect(announce).not.toHaveBeenCalled();

    // The alert has to be open first: the snack bar notes whether a modal is in front only when it
    // mounts.
    act(() => void ui.showAlert('Saved.'));
    act(() => ui.showMessage({ text: 'Downloading image…', icon: 'downloading', durationMs: 30_000 }));
    expect(announce.mock.calls).toEqual([['Downloading image…']]);
    // The dialog closing does not announce the message a second time.
    fireEvent.press(view.getByRole('button', { name: 'OK' }));
    await act(async () => undefined);
    expect(announce.mock.calls).toEqual([['Downloading image…']]);
  });

  it('a message with an action stays as long as the system asks for a user who needs more time', async () => {
    const { ui } = renderShell();
    (AccessibilityInfo.getRecommendedTimeoutMillis as jest.Mock).mockResolvedValueOnce(10_000);
    act(() => ui.showMessage({ text: 'Image saved to gallery', icon: 'checkCircle', durationMs: 3000, action: { label: 'VIEW', onPress: () => undefined } }));
    // Lets the recommended time arrive. The 3000 ms timer is then replaced by one for 10,000 less
    // the time already shown, here 0.
    await act(async () => undefined);
    expect(AccessibilityInfo.getRecommendedTimeoutMillis).toHaveBeenCalledWith(3000);
    advance(9900);
    expect(view.getByText('Image saved to gallery')).toBeTruthy();
    // 9900 + 200 = 10,100 ms, just past the extended time.
    advance(200);
    expect(view.queryByText('Image saved to gallery')).toBeNull();
  });
});

describe('the screen reader\'s focus', () => {
  const SHEET = {
    preview: null,
    rows: [
      { icon: 'download' as const, label: 'Save image to gallery', onPress: jest.fn() },
      { icon: 'link' as const, label: 'Copy image link', onPress: jest.fn() },
    ],
  };

  // The closing steps are functions because their queries can only run once the sheet is on
  // screen.
  it.each([
    ['a row', () => fireEvent.press(view.getByRole('button', { name: 'Copy image link' }))],
    ['back', () => act(() => view.UNSAFE_getByType(Modal).props.onRequestClose())],
    ['a tap outside', () => fireEvent.press(view.getByRole('button', { name: 'Close' }))],
  ])('moves to the image sheet\'s first row when it has opened, and back to the web view when %s closes it', (_how, close) => {
    const { ui } = renderShell();
    act(() => ui.showImageSheet(SHEET));
    // Opening alone moves nothing; the focus waits for the modal's onShow.
    expect(focusedIds()).toEqual([]);
    modalsShown();
    expect(focusedIds()).toEqual(['sheet-row-0']);
    close();
    expect(view.queryByTestId('image-sheet')).toBeNull();
    // Not before the sheet's window has gone: a focus sent into a closing window is lost.
    advance(FOCUS_RETURN_DELAY_MS - 10);
    expect(mockWebViewFocus).not.toHaveBeenCalled();
    // Completes the delay exactly, so the pair of checks pins the return to that moment, neither
    // earlier nor later.
    advance(10);
    expect(mockWebViewFocus).toHaveBeenCalledTimes(1);
  });

  // Confirm is closed with Cancel and the others with OK, so the return of the focus is checked
  // for a refusal too.
  it.each([
    ['alert', (ui: UiRequestState) => void ui.showAlert('Your changes have been saved.'), 'OK'],
    ['confirm', (ui: UiRequestState) => void ui.showConfirm('Remove this item?'), 'Cancel'],
    ['prompt', (ui: UiRequestState) => void ui.showPrompt('Name for this list', 'Weekend plans'), 'OK'],
  ])('moves to the %s\'s text when it has opened, and back to the web view when it has closed', async (_kind, open, button) => {
    const { ui } = renderShell();
    act(() => open(ui));
    await act(async () => undefined);
    modalsShown();
    expect(focusedIds()).toEqual(['dialog-message']);
    fireEvent.press(view.getByRole('button', { name: button }));
    await act(async () => undefined);
    advance(FOCUS_RETURN_DELAY_MS);
    expect(mockWebViewFocus).toHaveBeenCalledTimes(1);
  });

  it('stays in the dialogs while one follows another, and goes back to the web view after the last', async () => {
    const { ui } = renderShell();
    act(() => {
      void ui.showAlert('First');
      void ui.showAlert('Second');
    });
    modalsShown();
    fireEvent.press(view.getByRole('button', { name: 'OK' }));
    await act(async () => undefined);
    expect(view.getByText('Second')).toBeTruthy();
    modalsShown();
    // Twice the delay would expose a return left pending by the first dialog's closing, which
    // would pull the focus out from under the second.
    advance(FOCUS_RETURN_DELAY_MS * 2);
    expect(mockWebViewFocus).not.toHaveBeenCalled();
    // Two entries, because the card is keyed by dialog id: the second dialog mounts afresh and
    // sends the focus to its own text.
    expect(focusedIds()).toEqual(['dialog-message', 'dialog-message']);
    fireEvent.press(view.getByRole('button', { name: 'OK' }));
    await act(async () => undefined);
    advance(FOCUS_RETURN_DELAY_MS);
    expect(mockWebViewFocus).toHaveBeenCalledTimes(1);
  });
});
