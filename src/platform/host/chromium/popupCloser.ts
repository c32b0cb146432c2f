import type { Browser, CDPSession } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
  browserContextId?: string;
}

interface AttachedToTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/**
 * The web view is one page: a window the page opens is held before it starts (the browser pauses
 * every new page for its debuggers) and closed before it sends a request. The page still gets a
 * window object, as from a browser; the shell decides the window's URL (Page.windowOpen).
 * Pages of other browser contexts are let go at once.
 */
export async function closeOpenedWindows(browser: Browser, pageSession: CDPSession): Promise<() => Promise<void>> {
  const { targetInfo: own } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event as AttachedToTarget;
    const opened = targetInfo.browserContextId === own.browserContextId && targetInfo.targetId !== own.targetId;
    const release = opened
      ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
      : session.send('Target.detachFromTarget', { sessionId });
    release.catch(() => undefined);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
  return () => session.detach().catch(() => undefined);
}
