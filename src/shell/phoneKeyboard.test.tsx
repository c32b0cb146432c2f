import { act, render, screen as view } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createSettings } from '../config';
import { Observable } from '../shared/observable';
import { RecordingImages } from '../../test/support/shellHarness';
import { RecordingLauncher } from '../../test/support/recordingLauncher';
import { RecordingWebView } from '../../test/support/recordingWebView';
import { Screen } from './screen';
import { ScreenView } from './ScreenView';
import { UiRequestState } from './uiRequestState';
import { screenViewModel } from './viewModels';

// The platform's web view slot is not under test here; whichever file the resolver picks is replaced.
jest.mock('./WebViewSlot', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebViewSlot: () => <View testID="web-view-slot" /> };
});

/** A phone with gesture navigation: a 24 dp strip at the bottom. */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 32, left: 0, right: 0, bottom: 24 } };

function renderScreen() {
  const ui = new UiRequestState({ hapticMedium: jest.fn(), setClipboardText: jest.fn(async () => undefined), closeApp: jest.fn(), requestFrame: (callback) => callback() });
  const shell = new Screen({
    settings: createSettings({ startUrl: 'https://app.norvane.test' }),
    notificationService: { pushToken: new Observable<string | null>(null), pendingLink: new Observable<string | null>(null) },
    createWebView: () => new RecordingWebView(),
    ui,
    launcher: new RecordingLauncher(),
    clock: { nowMicros: () => 0 },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    debugLog: () => undefined,
    createImageActions: () => new RecordingImages(),
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScreenView model={screenViewModel(shell)} ui={ui} webView={null} />
    </SafeAreaProvider>,
  );
  return shell;
}

// The splash still covers the screen here, which keeps what is under it from the screen reader.
const styleOf = (testID: string) =>
  StyleSheet.flatten(view.getByTestId(testID, { includeHiddenElements: true }).props.style) as { marginBottom?: number; height?: number };

/** A keyboard event as React Native's root view sends it: the height is the keyboard's less the bars it covers. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  act(() => DeviceEventEmitter.emit(event, { endCoordinates: { height, width: 412, screenX: 0, screenY: 915 - 24 - height }, duration: 0, easing: 'keyboard' }));
}

describe('the keyboard on the phone', () => {
  it('ends the page where the keyboard begins, and the bottom strip stays as it is, up and down', () => {
    renderScreen();
    const steps: [string, () => void, number][] = [
      ['down', () => undefined, 24],
      ['up', () => keyboard('keyboardDidShow', 300), 324],
      ['taller (the emoji panel)', () => keyboard('keyboardDidShow', 340), 364],
      // A floating keyboard covers nothing at the bottom: its height less the bars is below zero.
      ['floating', () => keyboard('keyboardDidShow', -24), 24],
      ['up again', () => keyboard('keyboardDidShow', 300), 324],
      ['down', () => keyboard('keyboardDidHide', 0), 24],
    ];
    for (const [name, step, bottom] of steps) {
      step();
      expect([name, styleOf('screen-body').marginBottom, styleOf('navigation-bar-strip').height]).toEqual([name, bottom, 24]);
    }
  });

  it('in fullscreen the page reaches the bottom of the screen, above a keyboard if one is up', () => {
    const shell = renderScreen();
    act(() => shell.setState({ fullscreen: true }));
    expect(styleOf('screen-body').marginBottom).toBe(0);
    expect(view.queryByTestId('navigation-bar-strip', { includeHiddenElements: true })).toBeNull();
    keyboard('keyboardDidShow', 300);
    expect(styleOf('screen-body').marginBottom).toBe(300);
    keyboard('keyboardDidHide', 0);
  });
});
