import { scriptStringLiteral } from './scriptStringLiteral';

/** Local-storage key under which the page finds the push token. */
const TOKEN_STORAGE_KEY = 'fcm_token';

/** Window event that tells the page the push token has arrived; its detail is the token. */
const TOKEN_EVENT_NAME = 'fcmToken';

/**
 * The script that hands the push token to the page whose origin is `pageOrigin` (a home page's,
 * as the app last saw it). The app's view of the page can lag the web view's: by the time the
 * script runs, another document may be shown, so the script itself looks where it runs and does
 * nothing on any other origin. Everything runs in one guard: a page without storage (or with
 * storage turned off) simply misses the token. The console line names the key only; the token
 * stays out of the page's log.
 */
export function tokenHandoffScript(token: string, pageOrigin: string): string {
  return [
    '(function () {',
    '  try {',
    `    if (window.location.origin !== ${scriptStringLiteral(pageOrigin)}) return;`,
    `    var key = ${scriptStringLiteral(TOKEN_STORAGE_KEY)};`,
    `    var token = ${scriptStringLiteral(token)};`,
    '    window.localStorage.setItem(key, token);',
    '    console.log("localStorage key:", key);',
    `    window.dispatchEvent(new CustomEvent(${scriptStringLiteral(TOKEN_EVENT_NAME)}, { detail: token }));`,
    '  } catch (e) {}',
    '})();',
  ].join('\n');
}
