/** Name of the JavaScript channel the page posts bridge messages to. */
export const BRIDGE_CHANNEL = 'NorvaneBridge';

/** Window flag the bootstrap script sets so a page gets its listeners once. */
export const BRIDGE_PAGE_FLAG = '__norvaneBridge';

/** The message the page posts when a save it started failed; the app shows the failure. */
export const SAVE_FAILED_MESSAGE = '{"type":"error"}';

/** The page's function the app answers a share through (the web share script defines it). */
export const SHARE_ANSWER_FUNCTION = '__norvaneShareDone';
