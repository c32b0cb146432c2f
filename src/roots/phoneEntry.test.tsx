/*
 * Loads the real entry module with the native Expo modules mocked, then drives what it registered.
 * The first test takes the task body out of the defineTask mock and calls it as the system would,
 * reading the outcome from the shared `log` array. The second starts the app for real and looks at
 * the image preload. Their order matters: the first expects an empty UI slot and an exact log, and
 * startPhoneApp changes module state that both tests share.
 */
import { AppState } from 'react-native';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-media-library', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('expo-notifications', () => ({ AndroidImportance: {} }));
jest.mock('react-native-webview', () => ({ __esModule: true, default: () => null }));
jest.mock('expo-asset', () => ({ Asset: { loadAsync: jest.fn(async () => []) } }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { startUrl: 'https://app.norvane.test', pushConfigured: true } } } }));

const log: string[] = [];
jest.mock('../platform/android/systemServices', () => ({
  ...jest.requireActual('../platform/android/systemServices'),
  // The rest of the module stays real; only the debug lines are diverted into the array the first
  // test compares.
  phoneDebugLog: (line: string) => log.push(line),
}));

describe('the phone entry', () => {
  it('defines the background notification task in module scope and registers the root, without starting the app', async () => {
    const TaskManager = jest.requireMock('expo-task-manager') as { defineTask: jest.Mock };
    const expo = jest.requireMock('expo') as { registerRootComponent: jest.Mock };
    // Loading the entry is the act under test: its module scope makes both registrations checked
    // below.
    jest.requireActual('../../index');
    const { PhoneRoot, phoneUiSlot } = jest.requireActual<typeof import('./phoneApp')>('./phoneApp');

    // Comparing the whole list also proves that defineTask was called exactly once.
    expect(TaskManager.defineTask.mock.calls.map((call) => call[0])).toEqual(['norvane-background-notification']);
    expect(expo.registerRootComponent.mock.calls).toEqual([[PhoneRoot]]);
    // A headless start for a background push runs no start-up: only a drawn root starts the app.
    expect(phoneUiSlot.value).toBeNull();

    const task = TaskManager.defineTask.mock.calls[0][1] as (body: { data: unknown; error: unknown }) => Promise<void>;
    const message = { messageId: '0:42', data: { url: 'https://app.norvane.test/x' }, notification: null };
    // The handler reads currentState on each run, so redefining the property between calls is
    // enough; `configurable` permits the second redefinition.
    const setState = (value: string) => Object.defineProperty(AppState, 'currentState', { value, configurable: true, writable: true });

    setState('background');
    await task({ data: message, error: null });
    await task({ data: { ...message, messageId: null }, error: null });
    await task({ data: { actionIdentifier: 'reply', notification: {} }, error: null });
    setState('active');
    await task({ data: message, error: null });
    // Four runs leave two lines: the message with an id and the one with a null id are handled,
    // while the action tap and the run in the active state return early.
    expect(log).toEqual(['FCM background message received: 0:42', 'FCM background message received: null']);
  });

  it('loads the splash image and the logo into the image cache when the app starts', () => {
    const { Asset } = jest.requireMock('expo-asset') as { Asset: { loadAsync: jest.Mock } };
    const { startPhoneApp } = jest.requireActual<typeof import('./phoneApp')>('./phoneApp');
    const { LOGO } = jest.requireActual<typeof import('../ui/brandImages')>('../ui/brandImages');
    startPhoneApp();
    // Checked without awaiting anything, so the preload has to reach loadAsync synchronously
    // within startPhoneApp.
    expect(Asset.loadAsync).toHaveBeenCalledTimes(1);
    const assets = Asset.loadAsync.mock.calls[0][0] as unknown[];
    expect(assets).toHaveLength(2);
    expect(assets).toContain(LOGO);
  });
});
