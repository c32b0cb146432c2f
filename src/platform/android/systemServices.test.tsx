import { BackHandler } from 'react-native';

import type { NativeModuleDouble } from '../../../test/support/nativeModuleDouble';
import { APP_OVERLAY_STYLE } from '../../roots/startup';
import { phoneClock, phoneDebugLog, phoneEffects, phoneSystemUi } from './systemServices';

// The libraries' own JavaScript runs over recording doubles of their native modules.
function mockNative(name: string, methods: object) {
  const { nativeModuleDouble } = jest.requireActual<typeof import('../../../test/support/nativeModuleDouble')>(
    '../../../test/support/nativeModuleDouble',
  );
  return nativeModuleDouble(name, methods);
}
jest.mock('expo-system-ui/build/ExpoSystemUI', () => mockNative('ExpoSystemUI', { setBackgroundColorAsync: jest.fn(async () => undefined) }));
jest.mock('expo-haptics/src/ExpoHaptics', () => mockNative('ExpoHaptics', { impactAsync: jest.fn(async () => undefined) }));
jest.mock('expo-clipboard/build/ExpoClipboard', () => ({
  __esModule: true,
  clipboardEventName: 'onClipboardChanged',
  default: mockNative('ExpoClipboard', { setStringAsync: jest.fn(async () => true) }),
}));

const native = {
  systemUi: jest.requireMock<NativeModuleDouble<{ setBackgroundColorAsync: jest.Mock }>>('expo-system-ui/build/ExpoSystemUI'),
  haptics: jest.requireMock<NativeModuleDouble<{ impactAsync: jest.Mock }>>('expo-haptics/src/ExpoHaptics'),
  clipboard: jest.requireMock<{ default: NativeModuleDouble<{ setStringAsync: jest.Mock }> }>('expo-clipboard/build/ExpoClipboard').default,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[];
beforeEach(() => {
  jest.clearAllMocks();
  log = [];
});

describe('the phone’s system services', () => {
  it('writes each debug-log call as one line of logcat, whatever the line holds', () => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => undefined);
    phoneDebugLog('Navigation decision failed for https://a.example/\nImage saved to gallery\u001b[2J: x');
    expect(console.mock.calls).toEqual([['Navigation decision failed for https://a.example/\\nImage saved to gallery\\u001b[2J: x']]);
    console.mockRestore();
  });

  it('paints the navigation bar in the app’s colour, opaque, and leaves an unset colour alone', () => {
    const systemUi = phoneSystemUi((line) => log.push(line));
    systemUi.setOverlayStyle(APP_OVERLAY_STYLE);
    systemUi.setOverlayStyle({ ...APP_OVERLAY_STYLE, navigationBarColor: null });
    // The library hands the native side a packed ARGB integer.
    const colours = native.systemUi.setBackgroundColorAsync.mock.calls.map(([colour]: [number]) => (colour >>> 0).toString(16));
    expect(colours).toEqual(['ff12071d']);
  });

  it('reaches each library with what the app asked', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const effects = phoneEffects((line) => log.push(line));
    effects.hapticMedium();
    await effects.setClipboardText('https://app.norvane.test/images/a.png');
    await effects.closeApp();
    expect(native.haptics.impactAsync.mock.calls).toEqual([['medium']]);
    expect(native.clipboard.setStringAsync.mock.calls).toEqual([['https://app.norvane.test/images/a.png', {}]]);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    [
      'bar colour',
      () => phoneSystemUi((line) => log.push(line)).setOverlayStyle(APP_OVERLAY_STYLE),
      'System bar style failed: No activity',
    ],
    ['haptic', () => phoneEffects((line) => log.push(line)).hapticMedium(), 'Haptic feedback failed: No vibrator'],
  ])('logs a failed %s instead of throwing it (nobody waits for it)', async (_name, run, line) => {
    native.systemUi.setBackgroundColorAsync.mockRejectedValueOnce(new Error('No activity'));
    native.haptics.impactAsync.mockRejectedValueOnce(new Error('No vibrator'));
    expect(run).not.toThrow();
    await settle();
    expect(log).toEqual([line]);
  });

  it('fails a copy the clipboard refused, so that no "Link copied" follows', async () => {
    native.clipboard.setStringAsync.mockRejectedValueOnce(new Error('Clipboard unavailable'));
    await expect(phoneEffects((line) => log.push(line)).setClipboardText('https://x.test')).rejects.toThrow('Clipboard unavailable');
  });

  it('tells the time in microseconds, as the rules measure their windows', () => {
    jest.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      expect(phoneClock.nowMicros()).toBe(1_700_000_000_123_000);
    } finally {
      jest.useRealTimers();
    }
  });
});
