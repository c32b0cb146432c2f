import type { NavigationHandlers, WebResourceError, WebResourceErrorType } from '../platform/webView';
import type { NavigationPolicy } from '../routing/navigationPolicy';
import type { DialogGate } from './dialogGate';
import type { PageBridge, PageEventsHost } from './screenParts';

/** Network failures of the page itself that mean "offline"; anything else leaves the page alone. */
const OFFLINE_ERRORS: ReadonlySet<WebResourceErrorType> = new Set(['hostLookup', 'connect', 'timeout', 'io', 'failedSslHandshake']);

export type PageEventsPolicy = Pick<
  NavigationPolicy,
  'decide' | 'leaveUntrustedPage' | 'onSslAuthError' | 'trustedPageFinished' | 'onDownloadRequested'
>;

/** What each page event does to the screen's state. */
export class PageEvents {
  constructor(
    private readonly screen: PageEventsHost,
    private readonly policy: PageEventsPolicy,
    /** Made after the page events, so read when needed. */
    private readonly bridge: () => Pick<PageBridge, 'onHomePageFinished'> | null,
    /** Counts the page's dialogs per page load. */
    private readonly dialogs?: Pick<DialogGate, 'pageStarted'>,
  ) {}

  handlers(): NavigationHandlers {
    const policy = this.policy;
    return {
      onNavigationRequest: (request) => policy.decide(request),
      onPageStarted: (url) => this.pageStarted(url),
      onProgress: (percent) => this.progress(percent),
      onPageFinished: (url) => this.pageFinished(url),
      onWebResourceError: (error) => this.resourceError(error),
      onUrlChange: (url) => this.urlChange(url),
      onSslAuthError: (error) => policy.onSslAuthError(error),
      onDownloadRequested: (download) => policy.onDownloadRequested(download),
    };
  }

  pageStarted(url: string): void {
    const screen = this.screen;
    screen.apply({ url });
    this.dialogs?.pageStarted();
    // A new document is never in fullscreen: the web view left it with the page.
    if (screen.state.fullscreen) screen.apply({ state: { fullscreen: false } });
    const left = this.policy.leaveUntrustedPage(url);
    if (!left && screen.isMounted()) screen.apply({ state: { progress: 0.05 } });
  }

  progress(percent: number): void {
    if (this.screen.isMounted()) this.screen.apply({ state: { progress: percent / 100 } });
  }

  pageFinished(url: string): void {
    const screen = this.screen;
    if (!screen.isMounted()) return;
    screen.apply({ state: screen.state.hasError ? { progress: 1 } : { progress: 1, pageLoaded: true } });
    if (!screen.isHome(url)) return;
    screen.apply({ trustedUrl: url });
    this.policy.trustedPageFinished();
    this.bridge()?.onHomePageFinished(url);
  }

  resourceError(error: WebResourceError): void {
    if (!error.isForMainFrame || !OFFLINE_ERRORS.has(error.type)) return;
    if (this.screen.isMounted()) this.screen.apply({ state: { hasError: true, progress: 1 } });
  }

  urlChange(url: string | null): void {
    if (url === null || url === '') return;
    this.screen.apply({ url });
    this.policy.leaveUntrustedPage(url);
  }
}
