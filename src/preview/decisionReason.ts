/*
 * Puts into words why a navigation got the answer it did. Nothing is decided here: the answer and
 * the `probed` flag come from the caller, and the request is classified again to find the matching
 * sentence. The first match wins, so each test relies on the earlier ones having failed, and
 * moving one changes the reason shown.
 */
import type { Settings } from '../config';
import type { NavigationRequest } from '../platform/webView';
import { looksLikeImage } from '../images/looksLikeImage';
import { httpsUpgrade, isExternalAppUrl, isFlowUrl, isForeignWebUrl, isHomeUrl } from '../routing/urlClassification';

/**
 * Why the navigation policy answered as it did, in its own order of steps, for the preview's
 * decisions panel. `probed` is set when the answer came from the repeat-tap server check.
 */
export function decisionReason(request: NavigationRequest, settings: Settings, decision: 'navigate' | 'prevent', probed: boolean): string {
  const { url } = request;
  if (request.frame === 'sub') return decision === 'navigate' ? "a frame's own page: stays in the frame" : 'a frame leaving the page: refused';
  if (request.frame === 'newWindow' && request.hasGesture === false) return 'a new window without a tap: refused';
  const initiator = request.initiatorFrameUrl;
  // Undefined means no frame is known to have started the navigation, whereas null means some
  // frame did but its URL is unknown; null is therefore treated like a foreign site.
  if (initiator !== undefined && (initiator === null || !isHomeUrl(initiator, settings))) {
    return decision === 'navigate' ? "another site's frame moving the page to a home page: followed" : "another site's frame moving the page: refused";
  }
  // Strict comparison with false lets an 'unknown' gesture through to the later tests, and
  // redirect hops are exempt because they belong to the navigation they continue.
  if (request.hasGesture === false && request.isRedirect !== true && decision === 'prevent') return 'a navigation without a tap: refused';
  if (isExternalAppUrl(url, settings)) return "another app's link: handed to the launcher";
  if (looksLikeImage(url)) return 'an image link: saved to the gallery';
  if (httpsUpgrade(url, settings) !== null) return 'a plain http home link: loaded again over https';
  if (isFlowUrl(url, settings) && decision === 'navigate') return 'a sign-in or payment page on a flow host (flowHosts): stays in the app';
  if (isForeignWebUrl(url, settings)) return 'a foreign site: handed to the launcher (browser)';
  if (!isHomeUrl(url, settings)) {
    return url === 'about:blank' ? 'about:blank: allowed' : 'not a page the shell opens (data:, blob:, javascript:, file:, about:)';
  }
  if (!probed) return 'a home page: followed';
  return decision === 'navigate'
    ? 'a repeat tap within 3 s; the server says it is a web page: followed'
    : 'a repeat tap within 3 s; the server says it is no web page: saved as an image';
}
