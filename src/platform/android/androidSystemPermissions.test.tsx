/*
 * Drives the permission request through React Native's real PermissionsAndroid down to a mocked
 * native module, so the mapping from web kinds to Android permissions is tested together with the
 * library's own calls. Each case sets what is already held and how the dialog would be answered,
 * then checks the granted kinds, what was asked for and, in most cases, the log.
 */
import { AndroidSystemPermissions } from './androidSystemPermissions';

// React Native's own PermissionsAndroid runs; its native module is a recorder holding what the
// app has been granted, and what a user in the system's dialog would answer.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: { checkPermission: jest.fn(), requestMultiplePermissions: jest.fn(), requestPermission: jest.fn(), shouldShowRequestPermissionRationale: jest.fn() },
}));
const native = jest.requireMock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid').default as {
  checkPermission: jest.Mock;
  requestMultiplePermissions: jest.Mock;
};

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const AUDIO = 'android.permission.RECORD_AUDIO';

/**
 * Sets both native answers for one case: a check is true only for held permissions, and a request
 * without a listed answer counts as denied.
 */
function phone(held: string[], answers: Record<string, string>) {
  native.checkPermission.mockImplementation(async (permission: string) => held.includes(permission));
  native.requestMultiplePermissions.mockImplementation(async (permissions: string[]) =>
    Object.fromEntries(permissions.map((permission) => [permission, answers[permission] ?? 'denied'])),
  );
}

// Clears the recorded calls only; mock implementations survive it, so each case has to set the
// ones it relies on.
beforeEach(() => jest.clearAllMocks());

describe('Android runtime permissions behind the web ones', () => {
  // Columns after the name: permissions held, dialog answers, the permission list of each expected
  // dialog, and the kinds granted. In the second row only the microphone is missing, so one dialog
  // asks for it alone, and the camera still counts from the earlier check.
  it.each<[string, string[], Record<string, string>, string[][], string[]]>([
    ['held already: no system dialog', [CAMERA, AUDIO], {}, [], ['camera', 'microphone']],
    ['asked in one dialog for what is missing', [CAMERA], { [AUDIO]: 'granted' }, [[AUDIO]], ['camera', 'microphone']],
    ['refused, or never to be asked again', [], { [CAMERA]: 'denied', [AUDIO]: 'never_ask_again' }, [[CAMERA, AUDIO]], []],
  ])('camera and microphone %s', async (_what, held, answers, dialogs, granted) => {
    phone(held, answers);
    const log: string[] = [];
    expect([...(await new AndroidSystemPermissions((line) => log.push(line)).request(['camera', 'microphone']))]).toEqual(granted);
    expect(native.requestMultiplePermissions.mock.calls.map(([asked]) => asked)).toEqual(dialogs);
    expect(log).toEqual([]);
  });

  it('asks precise and approximate location together, and takes approximate alone as the location', async () => {
    phone([], { [FINE]: 'denied', [COARSE]: 'granted' });
    expect([...(await new AndroidSystemPermissions(() => undefined).request(['geolocation']))]).toEqual(['geolocation']);
    // Read from the outside in: one call, its one argument, and the two permissions in it. Two
    // separate dialogs would give two calls.
    expect(native.requestMultiplePermissions.mock.calls).toEqual([[[FINE, COARSE]]]);
  });

  it('counts a failing system (no activity to ask from) as not granted, and says why', async () => {
    // The check is the first native call, so its rejection ends the request before any dialog and
    // leads to the empty set.
    native.checkPermission.mockRejectedValue(new Error('Tried to use permissions API while not attached to an Activity.'));
    const log: string[] = [];
    expect((await new AndroidSystemPermissions((line) => log.push(line)).request(['camera'])).size).toBe(0);
    expect(log).toEqual(['System permission request failed: Tried to use permissions API while not attached to an Activity.']);
  });
});
