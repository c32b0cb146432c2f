import type { ShouldStartLoadRequest, WebViewOpenWindow } from 'react-native-webview/lib/WebViewTypes';

import type { DebugLog } from '../../debugLog';
import type { NavigationDecision, NavigationHandlers, NavigationRequest } from '../../webView';
import { errorText } from '../../../shared/errorText';
import { logText } from '../../../shared/logText';

/** Answers kept for the library's repeat of a request it stopped waiting for (it asks again at once). */
const MAX_KEPT_ANSWERS = 32;

export interface InterceptionDeps {
  readonly debugLog: DebugLog;
  /** The shell's handlers, or null before it has set them. */
  readonly handlers: () => NavigationHandlers | null;
  /** Loads a URL the handlers allowed after the library stopped waiting (the controller's own load). */
  readonly loadRequest: (url: string) => Promise<void>;
}

/** The page's navigations put to the shell's handlers, with the answers the library may ask for again. */
export class NavigationInterception {
  /** Per lock of the library's decision wait: whether the URL may be loaded if the wait timed out. */
  private readonly lateLoads = new Map<number, boolean>();

  constructor(private readonly deps: InterceptionDeps) {}

  /**
   * Answered synchronously: the library treats anything else (a promise too) as "allow". Should
   * the answer still come too late (the JS thread was busy past the library's wait), our patch of
   * the library prevents the load and asks again without a lock, naming the lock it gave up on:
   * that repeat is answered from the first answer, never decided twice, and a true answer makes
   * the library load the URL itself. Only a main-frame request can be loaded that way.
   */
  shouldStart(event: ShouldStartLoadRequest): boolean {
    if (event.timedOutLockIdentifier !== undefined) return this.lateAnswer(event.timedOutLockIdentifier, event.url);
    const allow = this.decide(navigationRequest(event.url, 'page', event.isMainFrame, event.hasGesture, event.isRedirect), false);
    if (typeof event.lockIdentifier === 'number' && event.lockIdentifier > 0) {
      this.lateLoads.set(event.lockIdentifier, allow && event.isMainFrame === true);
      for (const lock of this.lateLoads.keys()) {
        if (this.lateLoads.size <= MAX_KEPT_ANSWERS) break;
        this.lateLoads.delete(lock);
      }
    }
    return allow;
  }

  /** A target=_blank link or window.open: decided like any navigation, and loaded here if allowed. */
  openWindow(event: WebViewOpenWindow): void {
    this.decide(navigationRequest(event.targetUrl, 'newWindow', undefined, event.isUserGesture), true);
  }

  /**
   * Asks the handlers. A decision given later cannot hold the library's navigation (it waits
   * 250 ms, then gives up): the navigation is prevented now and, if the answer is navigate, loaded
   * here. `loadWhenAllowed` also loads an immediate navigate (a new window has nothing to allow).
   */
  private decide(request: NavigationRequest, loadWhenAllowed: boolean): boolean {
    const handlers = this.deps.handlers();
    if (handlers === null) return false;
    const decision = handlers.onNavigationRequest(request);
    if (typeof decision === 'string') {
      if (decision === 'navigate' && loadWhenAllowed) this.loadDecided(request.url);
      return decision === 'navigate';
    }
    Promise.resolve(decision).then(
      (later: NavigationDecision) => {
        if (later === 'navigate') this.loadDecided(request.url);
      },
      (error: unknown) => this.deps.debugLog(`Navigation decision failed for ${logText(request.url)}: ${errorText(error)}`),
    );
    return false;
  }

  private lateAnswer(lock: number, url: string): boolean {
    const load = this.lateLoads.get(lock) ?? false;
    this.lateLoads.delete(lock);
    this.deps.debugLog(`Navigation answered too late for the web view: ${load ? 'loading' : 'left prevented'} ${logText(url)}`);
    return load;
  }

  private loadDecided(url: string): void {
    this.deps.loadRequest(url).catch((error: unknown) => this.deps.debugLog(`Could not load ${logText(url)}: ${errorText(error)}`));
  }
}

/**
 * Frame, gesture and redirect as the system gives them with the request (our patch of the
 * library passes them on: the library itself drops them, and its own isTopFrame is absent or a
 * made-up true). A new window is told apart by its own event. What is not given is unknown. The
 * system gives a redirect hop no gesture of its own: the rules give it its navigation's. Who
 * started a request the system does not say.
 */
function navigationRequest(url: string, where: 'page' | 'newWindow', isMainFrame?: unknown, hasGesture?: unknown, isRedirect?: unknown): NavigationRequest {
  const frame = where === 'newWindow' ? 'newWindow' : isMainFrame === true ? 'main' : isMainFrame === false ? 'sub' : 'unknown';
  const request: NavigationRequest = { url, frame, hasGesture: typeof hasGesture === 'boolean' ? hasGesture : 'unknown' };
  return isRedirect === true ? { ...request, isRedirect: true } : request;
}
