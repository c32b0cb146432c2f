import type { Browser, CDPSession } from 'playwright-core';
import type { WebViewDownload } from '../../webView';

export interface BrowserDownloads {
  stop(): Promise<void>;
}

/** Frame ids kept: a page with more frames than this is not one the shell shows. */
const MAX_FRAMES = 256;

/**
 * Chromium never saves a file itself: every download it would start (one the document answers
 * did not catch, such as a frame in another process sending itself to a file) is refused and
 * reported instead, as a phone's web view hands every download to its listener. Only downloads of
 * this page's frames are reported.
 */
export async function refuseBrowserDownloads(
  browser: Browser,
  pageSession: CDPSession,
  mainFrameId: string,
  report: (download: WebViewDownload) => void,
): Promise<BrowserDownloads> {
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
  const frames = new Set<string>([mainFrameId]);
  pageSession.on('Page.frameAttached', (event) => {
    if (frames.size < MAX_FRAMES) frames.add((event as { frameId: string }).frameId);
  });
  pageSession.on('Page.frameDetached', (event) => {
    // A frame moving to a renderer of its own is detached here with reason "swap": it stays this page's.
    const { frameId, reason } = event as { frameId: string; reason?: string };
    if (frameId !== mainFrameId && reason !== 'swap') frames.delete(frameId);
  });
  const session = await browser.newBrowserCDPSession();
  session.on('Browser.downloadWillBegin', (event) => {
    const { frameId, url } = event as { frameId: string; url: string };
    if (!frames.has(frameId)) return;
    report({
      url,
      contentDisposition: null,
      mimeType: null,
      contentLength: null,
      userAgent: null,
      frame: frameId === mainFrameId ? 'main' : 'sub',
      hasGesture: frameId === mainFrameId ? 'unknown' : false,
    });
  });
  await session.send('Browser.setDownloadBehavior', {
    behavior: 'deny',
    ...(targetInfo.browserContextId !== undefined ? { browserContextId: targetInfo.browserContextId } : {}),
    eventsEnabled: true,
  });
  return { stop: () => session.detach().catch(() => undefined) };
}
