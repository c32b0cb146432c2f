import * as WebBrowser from 'expo-web-browser';

import type { IncomingLinks } from '../../shell/incomingLinks';
import type { AuthSessionOpener } from '../authSession';
import type { TimerHandle, Timers } from '../clock';

/**
 * How long after the tab reports closed a return link may still arrive: the app comes to the
 * front and the link that brought it are two events, in no promised order.
 */
export const LATE_RETURN_MS = 1000;

/**
 * The sign-in tab on the phone: a Custom Tab through expo-web-browser, waiting for the return by
 * the App Link (the library's own wait) or by the build's scheme (the app's link road).
 */
export class ExpoAuthSession implements AuthSessionOpener {
  constructor(
    private readonly links: IncomingLinks,
    private readonly timers: Timers,
  ) {}

  async open(url: string, returnUrlPrefix: string): Promise<string | null> {
    const claim = this.links.claimReturn();
    try {
      const byLink = claim.returned.then((returned) => ({ type: 'success' as const, url: returned }));
      const result = await Promise.race([WebBrowser.openAuthSessionAsync(url, returnUrlPrefix), byLink]);
      if (result.type === 'success') return this.links.normalise(result.url);
      let handle: TimerHandle | undefined;
      const late = new Promise<null>((resolve) => {
        handle = this.timers.setTimeout(() => resolve(null), LATE_RETURN_MS);
      });
      const returned = await Promise.race([claim.returned, late]);
      if (handle !== undefined) this.timers.clearTimeout(handle);
      return returned;
    } finally {
      claim.release();
    }
  }
}
