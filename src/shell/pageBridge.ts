import { maxBridgeMessageLength } from '../config';
import { isImageDataUrl } from '../downloads/mediaTypes';
import { parseUrl } from '../routing/urlParser';
import { BRIDGE_BOOTSTRAP_SCRIPT } from './bridge/bridgeBootstrapScript';
import { oversizedSave, readBridgeMessage } from './bridge/bridgeMessage';
import { FULLSCREEN_WATCH_SCRIPT } from './bridge/fullscreenWatchScript';
import { pageFileScript } from './bridge/pageFileScript';
import { tokenHandoffScript } from './bridge/tokenHandoffScript';
import { WEB_SHARE_SCRIPT } from './bridge/webShareScript';
import { PageShare } from './pageShare';
import type { BridgeHost, PageBridge } from './screenParts';

const ignore = () => undefined;

/** The app's side of the page bridge: scripts into home pages, the token, and the page's requests. */
export function createPageBridge(screen: BridgeHost): PageBridge {
  /** Runs a script in the page shown now; a web view that cannot run it now leaves the page without it. */
  const runInPage = (script: string) => {
    const controller = screen.controller;
    if (controller === null) return;
    try {
      controller.runJavaScript(script).catch(ignore);
    } catch {
      // The page goes without it until its next load.
    }
  };
  const sheet = screen.shareSheet;
  const share = sheet === null ? null : new PageShare({ sheet, timers: screen.timers, debugLog: screen.debugLog, runInPage });

  const handToken = (token: string | null) => {
    if (token === null || token === '') return;
    // The token identifies this device to the site's push sender: it goes to home pages only.
    const url = screen.currentUrl();
    if (!screen.isHome(url)) return;
    const origin = parseUrl(url)?.origin;
    if (origin === undefined) return;
    const controller = screen.controller;
    if (controller === null) return;
    try {
      controller.runJavaScript(tokenHandoffScript(token, origin)).catch(ignore);
    } catch {
      // A web view that cannot run scripts now simply misses this token; the next home page gets it.
    }
  };

  return {
    onHomePageFinished(url) {
      runInPage(BRIDGE_BOOTSTRAP_SCRIPT);
      runInPage(FULLSCREEN_WATCH_SCRIPT);
      // Scripts run in the main frame only: frames inside the page, the site's or not, get no
      // share; nor does a sign-in or payment page, should a flow host be one of the site's own.
      if (share !== null && !screen.isFlow(url)) runInPage(WEB_SHARE_SCRIPT);
      handToken(screen.notificationService.pushToken.value);
    },

    handToken,

    requestPageFile(blobUrl) {
      const controller = screen.controller;
      try {
        if (controller === null) throw new Error('no web view');
        controller.runJavaScript(pageFileScript(blobUrl)).catch(() => screen.files?.reportFailed(null));
      } catch {
        screen.files?.reportFailed(null);
      }
    },

    onMessage(text, frameUrl) {
      if (!screen.isHome(screen.currentUrl())) return;
      // The channel reaches every frame of the page: a foreign frame inside a home page is not the site.
      if (frameUrl !== null && !screen.isHome(frameUrl)) return;
      const limit = maxBridgeMessageLength(screen.settings);
      const files = screen.files;
      if (typeof text === 'string' && text.length > limit) {
        // Too long to read, from the site itself: a save over the size limit. Say it failed, for
        // the file its head names when it is no image.
        const head = oversizedSave(text);
        if (files && head !== null && !head.dataType.startsWith('image/')) files.reportFailed(head.name, head.dataType);
        else screen.images.showSaveFeedback('failed');
        return;
      }
      const request = readBridgeMessage(text, limit);
      const images = screen.images;
      switch (request.kind) {
        case 'saveDataUrl':
          // The page built it, so its type is known at once: an image goes to the gallery, any other file to the downloads.
          if (files && !isImageDataUrl(request.dataUrl)) void files.saveDataUrl(request.dataUrl, { name: request.name });
          else void images.saveImageFromDataUrl(request.dataUrl);
          break;
        case 'saveFromUrl':
          void images.saveImageFromUrl(request.url, true, request.name);
          break;
        case 'showImageMenu':
          images.showImageSheet(request.url);
          break;
        case 'reportSaveFailed':
          if (files && request.name !== null) files.reportFailed(request.name);
          else images.showSaveFeedback('failed');
          break;
        case 'fullscreenChanged':
          screen.fullscreenChanged(request.active);
          break;
        case 'share':
          if (!screen.isFlow(screen.currentUrl())) share?.handle(request);
          break;
        case 'ignore':
          break;
      }
    },
  };
}
