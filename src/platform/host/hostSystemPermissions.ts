import type { WebPermissionKind } from '../../config';
import type { SystemPermissions } from '../systemPermissions';

/**
 * The desktop has no runtime permissions of its own: the app holds every kind, unless a test
 * makes the system refuse some (as a phone's user can in the system's own dialog). Each request
 * is recorded.
 */
export class HostSystemPermissions implements SystemPermissions {
  readonly requests: WebPermissionKind[][] = [];

  constructor(public refused: ReadonlySet<WebPermissionKind> = new Set()) {}

  async request(kinds: readonly WebPermissionKind[]): Promise<ReadonlySet<WebPermissionKind>> {
    this.requests.push([...kinds]);
    return new Set(kinds.filter((kind) => !this.refused.has(kind)));
  }
}
