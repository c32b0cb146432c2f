import type { WebViewPermissionRequest, WebViewPermissionResponder } from 'react-native-webview/lib/WebViewTypes';

import type { WebPermissionKind } from '../../../config';
import type { DebugLog } from '../../debugLog';
import type { PermissionHandler } from '../../webView';
import { errorText } from '../../../shared/errorText';

/** The system web view's names for what a page asks (see android.webkit.PermissionRequest), and the location's. */
const RESOURCE_KINDS: ReadonlyMap<string, WebPermissionKind> = new Map([
  ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
  ['geolocation', 'geolocation'],
]);

/** Requests answered at once past this many waiting: a page looping on the API holds nothing more. */
const MAX_OPEN_REQUESTS = 64;

/**
 * The page's camera, microphone and location requests as the patched library hands them over:
 * each is put to the app's handler with its origin (the library cannot tell which frame asked)
 * and answered exactly once with the resources granted. Anything else asked (protected media,
 * MIDI) is never granted. A request the web view gives up takes its question with it.
 */
export class PermissionRequests {
  private handler: PermissionHandler | null = null;
  private readonly open = new Map<number, AbortController>();

  constructor(private readonly debugLog: DebugLog) {}

  setHandler(handler: PermissionHandler): void {
    this.handler = handler;
  }

  /** Whether the build lets pages have the location at all (the web view's own switch). */
  get geolocationEnabled(): boolean {
    return this.handler?.enabledKinds.includes('geolocation') === true;
  }

  request(event: WebViewPermissionRequest, respond: WebViewPermissionResponder): void {
    const resources = Array.isArray(event.resources) ? event.resources.filter((resource) => RESOURCE_KINDS.has(resource)) : [];
    const kinds = [...new Set(resources.map((resource) => RESOURCE_KINDS.get(resource) as WebPermissionKind))];
    const handler = this.handler;
    if (handler === null || kinds.length === 0 || typeof event.origin !== 'string' || this.open.size >= MAX_OPEN_REQUESTS) {
      respond([]);
      return;
    }
    const gone = new AbortController();
    this.open.set(event.permissionId, gone);
    handler
      .decide({ origin: event.origin, kinds, frame: 'unknown', signal: gone.signal })
      .then(
        (granted) => resources.filter((resource) => granted.includes(RESOURCE_KINDS.get(resource) as WebPermissionKind)),
        (error: unknown) => {
          this.debugLog(`Permission request failed: ${errorText(error)}`);
          return [];
        },
      )
      .then((grantedResources) => {
        this.open.delete(event.permissionId);
        if (!gone.signal.aborted) respond(grantedResources);
      });
  }

  /** The web view gave the request up, or the view went. */
  canceled(permissionId: number): void {
    const gone = this.open.get(permissionId);
    this.open.delete(permissionId);
    gone?.abort();
  }
}
