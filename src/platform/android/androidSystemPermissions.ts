import { PermissionsAndroid, type Permission } from 'react-native';

import type { WebPermissionKind } from '../../config';
import type { DebugLog } from '../debugLog';
import type { SystemPermissions } from '../systemPermissions';
import { errorText } from '../../shared/errorText';

/**
 * The runtime permissions behind each kind. The location asks for precise and approximate
 * together (from Android 12 the user may then keep it approximate), and either one is enough.
 */
const NEEDED: Readonly<Record<WebPermissionKind, readonly Permission[]>> = {
  geolocation: [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION],
  camera: [PermissionsAndroid.PERMISSIONS.CAMERA],
  microphone: [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO],
};

/** Android's runtime permissions through React Native: asked only for what the app does not hold yet. */
export class AndroidSystemPermissions implements SystemPermissions {
  constructor(private readonly debugLog: DebugLog) {}

  async request(kinds: readonly WebPermissionKind[]): Promise<ReadonlySet<WebPermissionKind>> {
    try {
      const permissions = [...new Set(kinds.flatMap((kind) => NEEDED[kind]))];
      const held = new Map<Permission, boolean>();
      for (const permission of permissions) held.set(permission, await PermissionsAndroid.check(permission));
      const missing = permissions.filter((permission) => held.get(permission) !== true);
      if (missing.length > 0) {
        // One system dialog for all of them; "never ask again" answers at once, without one.
        const answers = await PermissionsAndroid.requestMultiple(missing);
        for (const permission of missing) held.set(permission, answers[permission] === PermissionsAndroid.RESULTS.GRANTED);
      }
      return new Set(kinds.filter((kind) => NEEDED[kind].some((permission) => held.get(permission) === true)));
    } catch (error) {
      this.debugLog(`System permission request failed: ${errorText(error)}`);
      return new Set();
    }
  }
}
