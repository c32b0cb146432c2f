/*
 * Ties image saving to one screen. The outer call takes the shared services; the function it
 * returns takes a screen, builds the image actions around it and adds a page-context HEAD request
 * and the image URL check to what they offer.
 */
import type { Settings } from '../config';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { Gallery } from '../platform/gallery';
import type { UiRequests } from '../platform/ui';
import type { HttpClients } from '../images/httpClients';
import { createImageActions } from '../images/imageActions';
import { looksLikeImage } from '../images/looksLikeImage';
import type { PageContext } from '../images/pageContext';
import { pageContextHeaders } from '../images/pageContextHeaders';
import { headRequest } from '../images/pageRequests';
import type { ImagesHost, ScreenImages } from './screenParts';

export interface ScreenImagesDeps {
  readonly clients: HttpClients;
  readonly settings: Pick<Settings, 'maxImageBytes'>;
  readonly gallery: Gallery;
  readonly ui: UiRequests;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
}

/** Image saving bound to one screen: it reads the page through the screen and reports on it. */
export function screenImages(deps: ScreenImagesDeps): (screen: ImagesHost) => ScreenImages {
  return (screen) => {
    // Functions, not values: the screen builds these actions in its constructor, when its web view
    // is still null, and its URL changes with every page.
    const page: PageContext = { currentUrl: () => screen.currentUrl(), controller: () => screen.controller };
    const actions = createImageActions({ ...deps, page, launch: screen.launchDeps, screen });
    return {
      saveImageFromUrl: actions.saveImageFromUrl,
      saveImageFromDataUrl: actions.saveImageFromDataUrl,
      showImageSheet: actions.showImageSheet,
      showSaveFeedback: actions.showSaveFeedback,
      cancelSaves: actions.cancelSaves,
      looksLikeImage,
      // Being async, this turns a URL that does not parse into a rejected promise, not a throw at
      // the caller. The client is asked for anew on each request.
      async headInPageContext(url, signal) {
        const headers = await pageContextHeaders(url, page);
        const target = new URL(url);
        return headRequest(deps.clients.client(), target, headers, signal);
      },
    };
  };
}
