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
   * Resolves once the next window the page opens has been closed, or after `ms`: a held window
   * shares its opener's renderer, and the opener's next page must not start until it is gone.
   */
  nextClosed(ms: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The web view is one page: a window the page opens is held before it starts (the browser pauses
 * every new page for its debuggers) and closed before it sends a request. The page still gets a
 * window object, as from a browser; the shell decides the window's URL (Page.windowOpen).
 * Pages of other browser contexts are let go at once.
 */
export async function closeOpenedWindows(browser: Browser, pageSession: CDPSession): Promise<OpenedWindows> {
  const { targetInfo: own } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const session = await browser.newBrowserCDPSession();
  let waiters: (() => void)[] = [];
  session.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event as AttachedToTarget;
    const opened = targetInfo.browserContextId === own.browserContextId && targetInfo.targetId !== own.targetId;
    if (!opened) {
      session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const done = (): void => {
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    };
    session
      .send('Target.closeTarget', { targetId: targetInfo.targetId })
      .then(() => pageSession.send('Runtime.runIfWaitingForDebugger'))
      .then(done, done);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
  return {
    nextClosed: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    stop: () => session.detach().catch(() => undefined),
  };
}
