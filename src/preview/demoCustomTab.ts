import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEFAULT_AUTH_RETURN_PATH } from '../config';
import { demoPage, escapeHtml, sendHtml } from './demoHtml';

// The demo's stand-in for a provider that refuses web views: its sign-in runs in a Custom Tab
// (a host of `customTabHosts`) and returns to the home site's return path, which turns its code
// into the home session; and a page that says whether that session outlived a restart.

export const DEMO_TAB_HOST = 'accounts.norvane.test';
export const DEMO_CUSTOM_TAB_HOSTS: readonly string[] = [DEMO_TAB_HOST];

const STYLE = `:root{color-scheme:light}body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#fff;color:#202124}
main{padding:18px}h1{font-size:21px;margin:4px 0 14px}label{display:block;margin:10px 0 4px}
input,button{width:100%;padding:11px 12px;border-radius:8px;border:1px solid #dadce0;font:inherit;box-sizing:border-box}
button{margin-top:16px;background:#1a73e8;color:#fff;font-weight:600;border:0}.note{color:#5f6368;font-size:13px}`;

const page = (title: string, body: string): string => demoPage(STYLE, title, body);

export interface DemoCustomTab {
  /** Answers the provider's host and the home site's return and session pages; false otherwise. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
}

/**
 * `homeSession(user)` answers the home site's own sign-in for a user (its callback address), so
 * the stand-in's code ends as the same session the other sign-in gives.
 */
export function demoCustomTab(
  homeOrigin: () => string,
  homeSession: (user: string) => string,
  signedInAs: (request: IncomingMessage) => string | null,
): DemoCustomTab {
  const secret = randomBytes(32);
  const sign = (value: string) => createHmac('sha256', secret).update(value).digest('base64url');
  const code = (user: string) => `${Buffer.from(user).toString('base64url')}.${sign(user)}`;
  const userOf = (token: string | null): string | null => {
    const [body, mac] = (token ?? '').split('.');
    if (!body || !mac) return null;
    const user = Buffer.from(body, 'base64url').toString('utf8');
    const expected = Buffer.from(sign(user));
    const given = Buffer.from(mac);
    return expected.length === given.length && timingSafeEqual(expected, given) ? user : null;
  };

  return {
    handle(request, response) {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const url = new URL(request.url ?? '/', 'https://tab.invalid');
      if (host === DEMO_TAB_HOST) {
        if (url.pathname === '/signin') {
          // The provider sends the user back with a one-time code and the state the site gave it.
          const user = (url.searchParams.get('user') ?? '').trim().slice(0, 40);
          const state = (url.searchParams.get('state') ?? '').slice(0, 64);
          if (user === '') {
            sendHtml(
              response,
              200,
              page(
                'Sign in',
                `<h1>Demo provider</h1><p class="note">${DEMO_TAB_HOST} refuses embedded web views: this page runs in a Custom Tab.</p>
<form id="tab-login" method="get" action="/signin"><input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="user">Name</label><input id="user" name="user" value="Sam"><button id="tab-sign-in" type="submit">Continue</button></form>`,
              ),
            );
          } else {
            const back = `${homeOrigin()}${DEFAULT_AUTH_RETURN_PATH}?code=${encodeURIComponent(code(user))}&state=${encodeURIComponent(state)}`;
            response.writeHead(302, { location: back, 'cache-control': 'no-store' }).end();
          }
        } else sendHtml(response, 404, page('Not found', '<h1>Not found</h1>'));
        return true;
      }
      if (url.pathname === DEFAULT_AUTH_RETURN_PATH) {
        const user = userOf(url.searchParams.get('code'));
        if (user === null) sendHtml(response, 400, page('Sign-in failed', '<h1 id="state">Sign-in failed</h1><p><a href="/">Home</a></p>'));
        else response.writeHead(302, { location: homeSession(user), 'cache-control': 'no-store' }).end();
        return true;
      }
      if (url.pathname === '/session') {
        const user = signedInAs(request);
        sendHtml(
          response,
          200,
          page(
            'Session',
            user === null
              ? `<h1 id="session">No session</h1><p class="note">Sign in, then close the app (or stop npm start) and open it again: this page says whether the sign-in lasted.</p>`
              : `<h1 id="session">Session kept: signed in as ${escapeHtml(user)}</h1><p class="note">The session cookie came back from the app's data folder after a restart, or is still in this run.</p>`,
          ),
        );
        return true;
      }
      return false;
    },
  };
}

/** The home page's links to the Custom Tab sign-in and the session page. */
export function demoCustomTabLinks(homeOrigin: string): string {
  const port = new URL(homeOrigin).port;
  const at = `https://${DEMO_TAB_HOST}${port === '' ? '' : `:${port}`}`;
  return `<a id="tab-sign-in-link" href="${at}/signin?state=demo">Sign in with the provider<small>a provider that refuses web views: a Custom Tab, then back by the return address</small></a>
<a id="session-link" href="/session">Session<small>whether the sign-in survived closing the app or a restart</small></a>`;
}
