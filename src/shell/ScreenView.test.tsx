/*
 * Draws the whole app root around a real Screen and checks what appears as the screen's state
 * moves on. renderShell joins the Screen to recording doubles and hands them back, so a test
 * reports web view events through the recorder, or sets the state directly, and then reads the
 * tree. Jest's fake clock drives the screen's timers, the requested frames and the animations, so
 * time passes only through advance. The block at the end checks the header's progress limits as a
 * plain function, with nothing drawn.
 */
import { act, configure, fireEvent, render, screen as view } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createSettings } from '../config';
import { UiRequestState } from './uiRequestState';
import { AppRoot } from '../roots/AppRoot';
import { drawnProgress } from '../ui/HeaderBar';
import { Observable } from '../shared/observable';
import type { Timers } from '../platform/clock';
import { RecordingImages } from '../../test/support/shellHarness';
import { RecordingLauncher } from '../../test/support/recordingLauncher';
import { RecordingWebView } from '../../test/support/recordingWebView';
import { screenViewModel } from './viewModels';
import { Screen } from './screen';

// Animations follow their real timing on Jest's clock (the native driver's mock would end them at once).
jest.mock('../ui/motion', () => ({ nativeDriver: false }));

// The platform's web view slot is not under test here; whichever file the resolver picks is replaced.
jest.mock('./WebViewSlot', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the file's own View import
  // and fetches the real module itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebViewSlot: () => <View testID="web-view-slot" /> };
});

/** The screen's timers on Jest's clock, so one fake clock drives the rules and the animations. */

// These tests read what is drawn; what the screen reader reads is ScreenView.accessibility.test.tsx's.
configure({ defaultIncludeHiddenElements: true });
/**
 * The arrows look up setTimeout and clearTimeout at each call. This object is built when the
 * module loads, before beforeEach installs the fake clock; direct references would keep the real
 * timers, and advance would not move the screen.
 */
const jestTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function renderShell(brand?: string) {
  const webView = new RecordingWebView();
  const effects = {
    hapticMedium: jest.fn(),
    setClipboardText: jest.fn(async () => undefined),
    closeApp: jest.fn(),
    // A frame is 16 ms of the fake clock, so it comes with advance like the other timers.
    requestFrame: (callback: () => void) => setTimeout(callback, 16),
  };
  // One UiRequestState goes both to the Screen, which asks for messages and dialogs, and to
  // AppRoot, which draws them. With two instances a request would never reach the tree.
  const ui = new UiRequestState(effects);
  const images = new RecordingImages();
  const shell = new Screen({
    settings: createSettings({ startUrl: 'https://app.norvane.test' }),
    notificationService: { pushToken: new Observable<string | null>(null), pendingLink: new Observable<string | null>(null) },
    createWebView: () => webView,
    ui,
    launcher: new RecordingLauncher(),
    clock: { nowMicros: () => Date.now() * 1000 },
    timers: jestTimers,
    debugLog: () => undefined,
    createImageActions: () => images,
  });
  const model = screenViewModel(shell);
  render(<AppRoot model={model} ui={ui} webView={null} {...(brand !== undefined ? { brand } : {})} />);
  return { shell, webView, ui, effects };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the web shell view', () => {
  it('mounts the screen, which starts the first load, and shows the splash over the loading view', () => {
    const { webView } = renderShell();
    expect(webView.loads).toEqual(['https://app.norvane.test']);
    expect(view.getByTestId('splash-overlay')).toBeTruthy();
    expect(view.getByText('Loading…')).toBeTruthy();
    expect(view.getByTestId('page-state-loading')).toBeTruthy();
    expect(view.getByText('Norvane')).toBeTruthy();
  });

  it("shows a build's own app name in the header and the loading view", () => {
    renderShell('Harbour Demo');
    expect(view.getByRole('heading', { name: 'Harbour Demo' })).toBeTruthy();
    expect(view.getByText('Opening Harbour Demo…')).toBeTruthy();
    expect(view.queryByText('Norvane')).toBeNull();
  });

  it('keeps the splash opaque until 4.5 s, fades it over 600 ms, then takes it out of the tree', () => {
    const { shell } = renderShell();
    // The steps straddle both limits: 4499 ms is the last opaque moment and 1 ms more starts the
    // fade. 300 ms is half-way through it, and the 320 ms after that reach 620 ms, a frame or so
    // past the 600 ms so that its last step has run.
    advance(4499);
    expect(view.getByTestId('splash-overlay')).toHaveStyle({ opacity: 1 });
    expect(view.getByTestId('splash-overlay').props.pointerEvents).toBe('auto');
    advance(1);
    expect(shell.state.showSplash).toBe(false);
    expect(view.getByTestId('splash-overlay').props.pointerEvents).toBe('none');
    advance(300);
    expect(view.getByTestId('splash-overlay')).not.toHaveStyle({ opacity: 1 });
    expect(shell.state.splashRemoved).toBe(false);
    advance(320);
    expect(shell.state.splashRemoved).toBe(true);
    expect(view.queryByTestId('splash-overlay')).toBeNull();
  });

  it('shows the offline view on a main-frame error; "Try Again" runs Retry and the loading view returns', () => {
    const { webView, shell } = renderShell();
    act(() => webView.resourceError({ type: 'hostLookup' }));
    expect(view.getByText('No Internet Connection')).toBeTruthy();
    expect(view.getByText('Please check your connection and try again.')).toBeTruthy();
    expect(view.getByTestId('header-progress').props['aria-valuenow']).toBe(100);
    fireEvent.press(view.getByText('Try Again'));
    expect(shell.state).toMatchObject({ hasError: false, progress: 0.05 });
    expect(webView.loads).toEqual(['https://app.norvane.test', 'https://app.norvane.test/']);
    // The outgoing view stays in the tree until the cross-fade ends, so its absence can be checked
    // only after this wait.
    advance(400);
    expect(view.queryByTestId('offline-view')).toBeNull();
    expect(view.getByTestId('loading-view')).toBeTruthy();
    expect(view.getByTestId('header-progress').props['aria-valuenow']).toBe(5);
  });

  it('draws a tiny progress as 0.05, fades the bar out over 350 ms at full, and cross-fades to the bare web view', () => {
    const { webView, shell } = renderShell();
    // The web view reports percent while the state holds a fraction: 1 here is 0.01, which is
    // lifted to 0.05 and read out as 5. The 1 set in the state below is a full bar.
    act(() => webView.progress(1));
    expect(view.getByTestId('header-progress').props['aria-valuenow']).toBe(5);
    expect(view.getByTestId('header-progress')).toHaveStyle({ opacity: 1 });
    act(() => shell.setState({ progress: 1 }));
    advance(200);
    expect(view.getByTestId('header-progress')).not.toHaveStyle({ opacity: 0 });
    // 200 + 160 = 360 ms, just past the 350 ms fade.
    advance(160);
    expect(view.getByTestId('header-progress')).toHaveStyle({ opacity: 0 });
    // A new load shows the bar again at once.
    act(() => shell.setState({ progress: 0.3 }));
    expect(view.getByTestId('header-progress')).toHaveStyle({ opacity: 1 });

    act(() => webView.pageFinished('https://app.norvane.test/'));
    advance(200);
    // Half-way through the cross-fade both views are there; the outgoing one takes no touches.
    expect(view.getByTestId('page-state-loading').props.pointerEvents).toBe('none');
    expect(view.getByTestId('page-state-none')).toBeTruthy();
    advance(210);
    expect(view.queryByTestId('loading-view')).toBeNull();
    expect(view.getByTestId('page-state-none')).toBeTruthy();
  });

  it('takes every back press: ignored during the splash, then the exit message, never the system default', async () => {
    const { webView } = renderShell();
    // React Native's BackHandler calls exitApp itself when no subscriber returns true, so this spy
    // staying uncalled shows that the view claimed the press.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
    pressBack();
    await act(async () => undefined);
    expect(webView.callsNamed('canGoBack')).toEqual([]);
    expect(view.queryByText('Press back again to exit')).toBeNull();

    advance(4500);
    pressBack();
    // The question to the web view is answered through a promise; the empty async act lets it
    // settle and the message be drawn.
    await act(async () => undefined);
    expect(webView.callsNamed('canGoBack')).toHaveLength(1);
    expect(view.getByText('Press back again to exit')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('header progress', () => {
  it.each([
    [0, 0.05],
    [0.01, 0.05],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
    [Number.NaN, 0.05],
  ])('%p is drawn as %p', (progress, drawn) => {
    // The result stays within 0.05 to 1: 0.01 gives 0.05, 1.7 gives 1, and NaN takes the low end.
    expect(drawnProgress(progress)).toBe(drawn);
  });
});
