import type { Browser, CDPSession } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
  browserContextId?: string;
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: TargetInfo;
}

export interface OpenedWindows {
  /**
   * Resolves once a window the page opened has been closed, or after `ms`: a held window shares
   * its opener's renderer, and the opener's next page must not start until it is gone. Each close
   * answers one call, whichever comes first: the close or the call.
   */
  nextClosed(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/** How long a close nobody has asked about yet still answers the next call. */
const CLOSE_KEPT_MS = 5000;
/** The opener is asked again this often, this many times at most, until its script runs again. */
const RELEASE_PROBE_MS = 250;
const RELEASE_ATTEMPTS = 20;

/** Popups remembered for their requests: each is closed within moments of opening. */
const MAX_REMEMBERED_POPUPS = 64;

/**
 * The web view is one page: a window the page opens is held before it starts (the browser pauses
 * every new page for its debuggers) and closed at once. The page still gets a window object, as
 * from a browser; the shell decides the window's URL (Page.windowOpen). Playwright lets the window
 * run once it has set it up, which on a busy machine can come before the close: its document
 * request is failed at the browser's network layer, so the window never asks for its page.
 * Pages of other browser contexts are let go at once.
 */
export async function closeOpenedWindows(browser: Browser, pageSession: CDPSession): Promise<OpenedWindows> {
  const { targetInfo: own } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const session = await browser.newBrowserCDPSession();
  let waiters: (() => void)[] = [];
  /** Times of closes no call has taken yet. */
  let unclaimed: number[] = [];
  let stopped = false;
  /** Target ids of the windows this page opened; a window's main frame has its target's id. */
  const popups: string[] = [];

  const closed = (): void => {
    const waiter = waiters.shift();
    if (waiter !== undefined) {
      waiter();
      return;
    }
    unclaimed.push(Date.now());
  };

  session.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event as AttachedToTarget;
    const opened = targetInfo.browserContextId === own.browserContextId && targetInfo.targetId !== own.targetId;
    if (!opened) {
      session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    popups.push(targetInfo.targetId);
    if (popups.length > MAX_REMEMBERED_POPUPS) popups.shift();
    void session
      .send('Target.closeTarget', { targetId: targetInfo.targetId })
      .catch(() => undefined)
      .then(() => {
        closed();
        return releaseOpener(pageSession, () => stopped);
      });
  });
  // Every document request of the browser passes here; only the windows' own are failed.
  session.on('Fetch.requestPaused', (event) => {
    const { requestId, frameId } = event as { requestId: string; frameId?: string };
    const fromPopup = frameId !== undefined && popups.includes(frameId);
    const answer = fromPopup
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : session.send('Fetch.continueRequest', { requestId });
    answer.catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
  return {
    nextClosed: (ms) => {
      const now = Date.now();
      unclaimed = unclaimed.filter((at) => now - at < CLOSE_KEPT_MS);
      if (unclaimed.shift() !== undefined) return Promise.resolve();
      return new Promise((resolve) => {
        const wake = (): void => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== wake);
          resolve();
        }, ms);
        waiters.push(wake);
      });
    },
    stop: async () => {
      stopped = true;
      // Nobody waits on a web view that is gone.
      for (const wake of waiters.splice(0)) wake();
      await session.detach().catch(() => undefined);
    },
  };
}

/**
 * A window opened from script is made in its opener's renderer, and held there before it starts:
 * that pause holds the opener too (its script stops inside window.open), and closing the window
 * does not always end it. The opener is told to run until its own script answers again, which
 * only a running page does (a held page still answers the protocol, not a promise).
 */
async function releaseOpener(pageSession: CDPSession, stopped: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < RELEASE_ATTEMPTS && !stopped(); attempt++) {
    await pageSession.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    const answered = await Promise.race([
      pageSession.send('Runtime.evaluate', { expression: 'Promise.resolve(0)', awaitPromise: true, returnByValue: true }).then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), RELEASE_PROBE_MS)),
    ]);
    if (answered) return;
  }
}
