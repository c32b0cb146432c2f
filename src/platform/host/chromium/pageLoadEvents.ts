import type { CDPSession } from 'playwright-core';
import type { Timers, TimerHandle } from '../../clock';
import type { NavigationHandlers, WebResourceErrorType } from '../../webView';
import type { RefusedCertificates } from './certificateErrors';
import { previousEntry } from './history';
import { LoadProgress } from './loadProgress';
import type { NavigationInterception, PausedRequest } from './navigationInterception';
import { isAbort, isCertificateError, netErrorType } from './netErrorType';

const ERROR_PAGE_PREFIX = 'chrome-error://';

interface RequestWillBeSent {
  requestId: string;
  loaderId: string;
  frameId?: string;
  type?: string;
  request: { url: string };
}

interface LoadingFailed {
  requestId: string;
  errorText: string;
  canceled?: boolean;
}

interface FrameNavigated {
  frame: { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string };
}

interface LifecycleEvent {
  frameId: string;
  loaderId: string;
  name: string;
}

export interface PageLoadDeps {
  readonly session: CDPSession;
  readonly mainFrameId: string;
  readonly emit: (call: (handlers: NavigationHandlers) => void) => void;
  readonly timers: Timers;
  readonly loadTimeoutMs: number;
  readonly certificates: RefusedCertificates;
  readonly interception: () => NavigationInterception;
  readonly closed: () => boolean;
  /** Every main-frame load that failed, with Chromium's error text (for what the host shows beside the page). */
  readonly onLoadFailed?: (failure: MainFrameFailure) => void;
}

/** A main-frame load that failed: its URL and Chromium's error text (net::ERR_…). */
export interface MainFrameFailure {
  readonly url: string;
  readonly error: string;
}

/**
 * The main frame's page events as a phone web view reports them: page started at commit, progress
 * from the load's milestones, finished at load, URL changes, and main-frame errors (with a time
 * limit Chromium lacks, and certificate refusals).
 */
export class PageLoadEvents {
  private readonly progress: LoadProgress;
  private mainRequestId: string | null = null;
  private mainRequestUrl = '';
  private mainLoaderId: string | null = null;
  private errorPage = false;
  private url = '';
  private readonly loadResources = new Set<string>();
  private loadTimer: TimerHandle | null = null;

  constructor(private readonly deps: PageLoadDeps) {
    this.progress = new LoadProgress((percent) => deps.emit((h) => h.onProgress(percent)));
  }

  /** The URL last reported to the shell (page started or URL change). */
  get currentUrl(): string {
    return this.url;
  }

  get onErrorPage(): boolean {
    return this.errorPage;
  }

  listen(): void {
    const session = this.deps.session;
    session.on('Network.requestWillBeSent', (event) => this.onRequestWillBeSent(event as RequestWillBeSent));
    session.on('Network.responseReceived', (event) => this.onResponseReceived(event as { requestId: string }));
    session.on('Network.loadingFinished', (event) => this.onResourceDone((event as { requestId: string }).requestId));
    session.on('Network.loadingFailed', (event) => this.onLoadingFailed(event as LoadingFailed));
    session.on('Page.frameNavigated', (event) => this.onFrameNavigated(event as FrameNavigated));
    session.on('Page.navigatedWithinDocument', (event) => this.onNavigatedWithinDocument(event as { frameId: string; url: string }));
    session.on('Page.lifecycleEvent', (event) => this.onLifecycle(event as LifecycleEvent));
    // The only end a load cut short before commit has (a refused redirect hop, a download).
    session.on('Page.frameStoppedLoading', (event) => {
      if ((event as { frameId: string }).frameId === this.deps.mainFrameId) this.progress.stopped();
    });
  }

  /** A main-frame request goes out: progress starts and the load timer runs. */
  mainRequestGoes(event: PausedRequest): void {
    if (event.redirectedRequestId === undefined) this.progress.requested();
    this.startLoadTimer(event.networkId ?? this.mainRequestId ?? event.requestId);
  }

  stop(): void {
    this.clearLoadTimer();
  }

  /** A file: page refused before it was asked for, as a phone web view refuses it. */
  reportAccessDenied(url: string): void {
    this.noteFailure(url, 'net::ERR_ACCESS_DENIED');
    this.deps.emit((h) => h.onWebResourceError({ type: 'other', isForMainFrame: true, description: 'net::ERR_ACCESS_DENIED', url }));
  }

  private onRequestWillBeSent(event: RequestWillBeSent): void {
    if (event.type === 'Document' && event.frameId === this.deps.mainFrameId && event.requestId === event.loaderId) {
      // Progress and the load timer start only once the request is let through (mainRequestGoes):
      // a navigation the shell prevents shows no progress, and a held decision is not a slow server.
      this.deps.certificates.reset();
      this.mainRequestId = event.requestId;
      this.mainRequestUrl = event.request.url;
      return;
    }
    if (event.loaderId === this.mainLoaderId && event.frameId !== undefined) {
      this.loadResources.add(event.requestId);
      this.progress.resourceStarted();
    }
  }

  private onResponseReceived(event: { requestId: string }): void {
    if (event.requestId === this.mainRequestId) this.clearLoadTimer();
  }

  private onResourceDone(requestId: string): void {
    if (this.loadResources.delete(requestId)) this.progress.resourceFinished();
  }

  private onLoadingFailed(event: LoadingFailed): void {
    this.onResourceDone(event.requestId);
    if (event.requestId !== this.mainRequestId) return;
    this.clearLoadTimer();
    this.mainRequestId = null;
    if (event.canceled === true || isAbort(event.errorText)) return;
    const url = this.mainRequestUrl;
    this.noteFailure(url, event.errorText);
    if (isCertificateError(event.errorText)) {
      void this.reportCertificateError(url);
      return;
    }
    this.reportFailedLoad(url, netErrorType(event.errorText), event.errorText);
  }

  /**
   * A phone web view reports a page start for the URL that failed before its error, so the shell's
   * "Try Again" reloads what failed. Chromium's error page itself is never reported.
   */
  private reportFailedLoad(url: string, type: WebResourceErrorType, description: string): void {
    if (url !== this.url) {
      this.url = url;
      this.deps.emit((h) => h.onPageStarted(url));
    }
    this.deps.emit((h) => h.onWebResourceError({ type, isForMainFrame: true, description, url }));
  }

  private onFrameNavigated(event: FrameNavigated): void {
    const frame = event.frame;
    if (frame.parentId !== undefined || frame.id !== this.deps.mainFrameId) return;
    this.mainLoaderId = frame.loaderId;
    this.loadResources.clear();
    this.errorPage = frame.url.startsWith(ERROR_PAGE_PREFIX);
    if (this.errorPage) return;
    const url = frame.url + (frame.urlFragment ?? '');
    this.url = url;
    // Page started first: the shell sets 5 % there, and progress must not run backwards after it.
    this.deps.emit((h) => h.onPageStarted(url));
    this.deps.emit((h) => h.onUrlChange(url));
    this.progress.committed();
  }

  private onNavigatedWithinDocument(event: { frameId: string; url: string }): void {
    if (event.frameId !== this.deps.mainFrameId || this.errorPage) return;
    this.url = event.url;
    this.deps.emit((h) => h.onUrlChange(event.url));
  }

  private onLifecycle(event: LifecycleEvent): void {
    if (event.frameId !== this.deps.mainFrameId || event.loaderId !== this.mainLoaderId || this.errorPage) return;
    if (event.name === 'DOMContentLoaded') this.progress.domContentLoaded();
    if (event.name === 'load') {
      this.progress.loaded();
      const url = this.url;
      this.deps.emit((h) => h.onPageFinished(url));
    }
  }

  private noteFailure(url: string, error: string): void {
    try {
      this.deps.onLoadFailed?.({ url, error });
    } catch {
      // The watcher's failure is not the page's.
    }
  }

  /** Chromium never gives up on a server that accepts and then stays silent; a phone web view does. */
  private startLoadTimer(requestId: string): void {
    this.clearLoadTimer();
    this.loadTimer = this.deps.timers.setTimeout(() => {
      this.loadTimer = null;
      if (this.mainRequestId !== requestId || this.deps.closed()) return;
      this.mainRequestId = null;
      const url = this.mainRequestUrl;
      void this.deps.session.send('Page.stopLoading').catch(() => undefined);
      this.noteFailure(url, 'net::ERR_TIMED_OUT');
      this.reportFailedLoad(url, 'timeout', 'net::ERR_TIMED_OUT');
    }, this.deps.loadTimeoutMs);
  }

  private clearLoadTimer(): void {
    if (this.loadTimer === null) return;
    this.deps.timers.clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private async reportCertificateError(url: string): Promise<void> {
    try {
      const certificate = await this.deps.certificates.describe(this.deps.session, url);
      this.deps.emit((h) =>
        h.onSslAuthError({
          certificate,
          // Chromium has already refused the page; cancelling takes the error page away again.
          cancel: () => this.leaveErrorPage(url),
        }),
      );
    } catch {
      // The certificate could not be described; Chromium has refused the page all the same.
    }
  }

  private async leaveErrorPage(failedUrl: string): Promise<void> {
    if (!this.errorPage) return;
    const previous = await previousEntry(this.deps.session);
    if (previous === null) {
      // Nothing to go back to (the very first load): report the refused handshake, so the shell
      // shows its offline view with "Try Again" instead of waiting for a page that never comes.
      this.reportFailedLoad(failedUrl, 'failedSslHandshake', 'net::ERR_CERT_AUTHORITY_INVALID');
      return;
    }
    await this.deps.interception().ownHistoryStep(previous);
  }
}
