import type { WebPermissionKind } from '../config';

/**
 * The device's own permissions behind the web ones: on Android the runtime permissions
 * (location, camera, microphone) the app must hold before its web view may use them.
 */
export interface SystemPermissions {
  /**
   * Asks the system for what these kinds need where the app does not hold it yet (the system
   * may ask the user), and gives the kinds the app now holds. Never rejects.
   */
  request(kinds: readonly WebPermissionKind[]): Promise<ReadonlySet<WebPermissionKind>>;
}
