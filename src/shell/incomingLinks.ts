import type { Settings } from '../config';
import { routableLink } from '../notifications/pushLink';
import type { AppLinkSource } from '../platform/appLinks';
import type { DebugLog } from '../platform/debugLog';
import { APP_SCHEME, fromAppScheme, isAuthReturnUrl } from '../routing/authReturn';
import { parseUrl, schemeOf } from '../routing/urlParser';
import { logText } from '../shared/logText';

/** Longer than any address a site links to: outside input is cut off here. */
const MAX_INCOMING_LINK_LENGTH = 8192;

/** A sign-in tab waiting for its return. */
export interface ReturnClaim {
  /** The return, once a link brings it. */
  readonly returned: Promise<string>;
  release(): void;
}

/**
 * The one road for links other apps open the app with (and for a sign-in tab's return): a
 * link the build's scheme carries is turned into the home return it stands for, a return a tab
 * waits for goes to that tab, and every other link is routed as a notification link is (home pages
 * load in the web view, anything else goes outside).
 */
export class IncomingLinks {
  private route: ((link: string) => void) | null = null;
  /** The last link that came before the screen could take it. */
  private waiting: string | null = null;
  private claim: ((url: string) => void) | null = null;

  constructor(
    private readonly settings: Pick<Settings, 'homeHost' | 'homePort' | 'authReturnPath'>,
    private readonly debugLog: DebugLog,
  ) {}

  /** The screen is ready for links: the one that came before it goes first. */
  attach(route: (link: string) => void): void {
    this.route = route;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) route(waiting);
  }

  /** A sign-in tab opens: the next return link is its answer, not a page to route. */
  claimReturn(): ReturnClaim {
    let resolve: (url: string) => void = () => undefined;
    const returned = new Promise<string>((done) => {
      resolve = done;
    });
    const claim = (url: string) => resolve(url);
    this.claim = claim;
    return {
      returned,
      release: () => {
        if (this.claim === claim) this.claim = null;
      },
    };
  }

  /** The https return a link in the build's scheme stands for, or the link itself. */
  normalise(url: string): string | null {
    const parsed = parseUrl(url);
    if (parsed !== null && schemeOf(parsed) === APP_SCHEME) return fromAppScheme(url, this.settings);
    return url;
  }

  deliver(url: string): void {
    // The system's answer, not ours: anything but a text is no link.
    if (typeof url !== 'string' || url === '') return;
    if (url.length > MAX_INCOMING_LINK_LENGTH) {
      this.debugLog(`Ignored a link longer than ${MAX_INCOMING_LINK_LENGTH} characters`);
      return;
    }
    const link = this.normalise(url);
    if (link === null) {
      this.debugLog(`Ignored a link in the app's scheme that is not the sign-in return: ${logText(url)}`);
      return;
    }
    if (this.claim !== null && isAuthReturnUrl(link, this.settings)) {
      this.claim(link);
      return;
    }
    const routable = routableLink(link);
    if (routable === null) return;
    if (this.route === null) this.waiting = routable;
    else this.route(routable);
  }

  /** Takes the app's start link and every later one from the source. */
  async listen(source: AppLinkSource): Promise<void> {
    source.onLink((url) => this.deliver(url));
    const initial = await source.initialLink().catch(() => null);
    if (typeof initial === 'string') this.deliver(initial);
  }
}
