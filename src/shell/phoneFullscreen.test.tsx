/*
 * Follows fullscreen through the whole phone shell: a `fullscreen` message posted as the page
 * would send it changes the screen's state, and the header, the status bar and the navigation bar
 * follow. The web view's commands and both bars' native modules are recorders, which the tests
 * fetch with `requireMock` and read back. Timers are fake, so a test advances the shell's clock,
 * and awaits `settle` where promises matter, before it reads what the bars were told. The
 * recorders outlive a single test, so their calls are cleared before each one.
 */
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { nativeModuleDouble } from '../../test/support/nativeModuleDouble';
import { PHONE_HOME, renderPhoneShell, settle } from '../../test/support/phoneShell';
import { EXIT_FULLSCREEN_SCRIPT } from './screen';

// The libraries' own JavaScript runs (the web view element, the status bar's and the navigation
// bar's stacks); only their native sides are replaced by recorders.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(), shouldStartLoadWithLockIdentifier: jest.fn(), answerJsDialog: jest.fn() },
}));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent');
  // Made inside the factory because Jest hoists `jest.mock` above the file's own constants; the
  // extra `recorded` export is how the tests reach them.
  const recorded = { injectJavaScript: jest.fn(), reload: jest.fn(), goBack: jest.fn() };
  return {
    __esModule: true,
    ...actual,
    recorded,
    Commands: {
      ...actual.Commands,
      // The view's ref is dropped, so an assertion can compare the script alone.
      injectJavaScript: (_ref: unknown, script: string) => recorded.injectJavaScript(script),
      reload: () => recorded.reload(),
      goBack: () => recorded.goBack(),
    },
  };
});
jest.mock('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => {
  // A hoisted factory cannot use the file's imports, so the helper is loaded again here; the
  // import at the top serves only the type in a cast below.
  const { nativeModuleDouble: double } = jest.requireActual('../../test/support/nativeModuleDouble');
  return { __esModule: true, default: double('ExpoNavigationBar', { setHidden: jest.fn(async () => undefined), setStyle: jest.fn() }) };
});
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: jest.fn(),
    setTranslucent: jest.fn(),
    setStyle: jest.fn(),
    setHidden: jest.fn(),
  },
}));
const commands = jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent').recorded as { injectJavaScript: jest.Mock; goBack: jest.Mock };
const navigationBar = jest.requireMock('../../node_modules/expo-navigation-bar/src/ExpoNavigationBar').default as ReturnType<typeof nativeModuleDouble<{ setHidden: jest.Mock }>>;
const statusBar = jest.requireMock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default as { setHidden: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, so `setHidden` of the navigation bar
  // still returns a promise.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/** The last value each bar was set to, or undefined if never. */
const lastHidden = (mock: jest.Mock) => mock.mock.calls.at(-1)?.[0] as boolean | undefined;

describe('fullscreen on the phone', () => {
  it("lets the library take the page's element fullscreen over the whole screen", () => {
    const shell = renderPhoneShell();
    expect(shell.native().allowsFullscreenVideo).toBe(true);
  });

  it('hides the header and both system bars while the page is in fullscreen, and brings them back', async () => {
    const shell = renderPhoneShell();
    shell.loadHome();
    // The header has to be there first, or its absence below would prove nothing.
    expect(shell.view.queryByTestId('header-bar')).not.toBeNull();
    shell.post({ type: 'fullscreen', active: true });
    // React Native's status bar applies its merged props in an immediate, which fake timers hold
    // back until the clock moves.
    shell.advance(20);
    expect(shell.screen.state.fullscreen).toBe(true);
    expect(shell.view.queryByTestId('header-bar')).toBeNull();
    expect(lastHidden(statusBar.setHidden)).toBe(true);
    expect(lastHidden(navigationBar.setHidden)).toBe(true);

    shell.post({ type: 'fullscreen', active: false });
    shell.advance(20);
    await settle();
    expect(shell.view.queryByTestId('header-bar')).not.toBeNull();
    // Exactly `false`: a bar that was never set would give undefined and fail here.
    expect(lastHidden(statusBar.setHidden)).toBe(false);
    expect(lastHidden(navigationBar.setHidden)).toBe(false);
  });

  it('leaves fullscreen with the first back press, and only the next one goes back through history', async () => {
    const shell = renderPhoneShell();
    // With history to go back to, the first press would leave the page if fullscreen did not take
    // it.
    shell.loadHome(`${PHONE_HOME}watch`, { canGoBack: true });
    shell.post({ type: 'fullscreen', active: true }, `${PHONE_HOME}watch`);
    const back = async () => {
      act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));
      await settle();
    };
    // Loading the page may inject scripts of its own; without this the exact list below could hold
    // more than the exit script.
    commands.injectJavaScript.mockClear();
    await back();
    expect(commands.injectJavaScript.mock.calls.map((call) => call[0])).toEqual([EXIT_FULLSCREEN_SCRIPT]);
    expect(commands.goBack).not.toHaveBeenCalled();
    // The page has posted no `active: false`; the back press itself ends the state.
    expect(shell.screen.state.fullscreen).toBe(false);
    shell.advance(20);
    expect(shell.view.queryByTestId('header-bar')).not.toBeNull();

    await back();
    expect(commands.goBack).toHaveBeenCalledTimes(1);
  });

  it('ends with a new page, whatever the old one said last', () => {
    const shell = renderPhoneShell();
    shell.loadHome();
    shell.post({ type: 'fullscreen', active: true });
    // No `active: false` comes from the old page, so the new load alone has to reset the state.
    shell.loadHome(`${PHONE_HOME}next`);
    expect(shell.screen.state.fullscreen).toBe(false);
  });
});
