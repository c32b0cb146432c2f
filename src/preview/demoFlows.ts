import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { demoPage, escapeHtml, sendHtml } from './demoHtml';

// The demo's sign-in and payment on other hosts: an identity provider whose login form posts and
// sends the user back to a home callback that sets the session, and a payment page followed by a
// bank's check that posts itself back to the home site (as 3-D Secure does).

/** The identity provider's host: not a subdomain of the demo's home host. */
export const DEMO_ID_HOST = 'id.norvane.test';
/** The payment page's host. */
export const DEMO_PAY_HOST = 'pay.norvane.test';
/** The card issuer's check, a second host of the payment. */
export const DEMO_ACS_HOST = 'acs.norvane.test';
export const DEMO_FLOW_HOSTS: readonly string[] = [DEMO_ID_HOST, DEMO_PAY_HOST, DEMO_ACS_HOST];

/** The home site's session cookie, HttpOnly: a page's scripts never see it. */
export const DEMO_SESSION_COOKIE = 'demo_session';

/** Form bodies are short here; anything longer is refused. */
const MAX_FORM_BYTES = 16 * 1024;

const STYLE = `:root{color-scheme:dark}body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#10222e;color:#eef6fb}
main{padding:18px}h1{font-size:21px;margin:4px 0 14px}label{display:block;margin:10px 0 4px;color:#a9c6d6}
input,button{width:100%;padding:11px 12px;border-radius:10px;border:0;font:inherit;box-sizing:border-box}
input{background:#1d3a4b;color:#fff}button{margin-top:16px;background:#4fb3e8;color:#06202e;font-weight:600}
.note{color:#a9c6d6;font-size:13px}`;

const page = (title: string, body: string): string => demoPage(STYLE, title, body);

function readForm(request: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        resolve(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    request.on('error', () => resolve(null));
  });
}

function cookie(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

export interface DemoFlows {
  /** Answers a request for a flow host, or one of the home site's flow pages; false when it is neither. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
  /** The signed-in user's name for a request to the home site, or null. */
  signedInAs(request: IncomingMessage): string | null;
  /** The home callback address that signs a user in (for another sign-in road of the demo). */
  sessionCallback(user: string): string;
}

/** The demo's flows for a home origin (`https://demo.norvane.test[:port]`); flow hosts share its port. */
export function demoFlows(homeOrigin: () => string): DemoFlows {
  // Signs what the callback and the session carry, so a page cannot forge either.
  const secret = randomBytes(32);
  const sign = (value: string) => createHmac('sha256', secret).update(value).digest('base64url');
  const signed = (value: string) => `${Buffer.from(value).toString('base64url')}.${sign(value)}`;
  const verified = (token: string | null): string | null => {
    if (token === null) return null;
    const [body, mac] = token.split('.');
    if (body === undefined || mac === undefined) return null;
    const value = Buffer.from(body, 'base64url').toString('utf8');
    const expected = Buffer.from(sign(value));
    const given = Buffer.from(mac);
    return expected.length === given.length && timingSafeEqual(expected, given) ? value : null;
  };
  const originOf = (host: string) => {
    const home = new URL(homeOrigin());
    return `https://${host}${home.port === '' ? '' : `:${home.port}`}`;
  };

  const loginPage = () =>
    page(
      'Sign in',
      `<h1>Demo identity provider</h1><p class="note">${escapeHtml(DEMO_ID_HOST)} signs you in to the Norvane demo.</p>
<form id="login" method="post" action="/login"><label for="user">Name</label><input id="user" name="user" value="Alex" autocomplete="username">
<label for="password">Password</label><input id="password" name="password" type="password" value="demo" autocomplete="current-password">
<button id="sign-in" type="submit">Sign in</button></form>
<p class="note"><a id="elsewhere" href="/elsewhere">Help (another site)</a></p>`,
    );

  const checkoutPage = (amount: string) =>
    page(
      'Pay',
      `<h1>Demo payment</h1><p>Amount: <b id="amount">${escapeHtml(amount)}</b></p>
<form id="pay" method="post" action="${originOf(DEMO_ACS_HOST)}/challenge"><input type="hidden" name="amount" value="${escapeHtml(amount)}">
<label for="card">Card</label><input id="card" name="card" value="4000 0000 0000 3220" autocomplete="cc-number">
<button id="pay-now" type="submit">Pay now</button></form>`,
    );

  // The card issuer's page posts itself back to the shop with no tap, as 3-D Secure pages do.
  const challengePage = (amount: string) =>
    page(
      'Checking your card',
      `<h1>Checking with your bank…</h1><form id="back" method="post" action="${homeOrigin()}/payment/return">
<input type="hidden" name="result" value="${escapeHtml(signed(`paid ${amount}`))}"></form>
<script>setTimeout(() => document.getElementById('back').submit(), 300);</script>`,
    );

  return {
    signedInAs: (request) => verified(cookie(request, DEMO_SESSION_COOKIE)),
    sessionCallback: (user) => `/auth/callback?code=${encodeURIComponent(signed(user))}`,

    handle(request, response) {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
      const url = new URL(request.url ?? '/', 'https://flow.invalid');
      const path = url.pathname;
      const post = request.method === 'POST';
      const formThen = (then: (form: URLSearchParams) => void) => {
        void readForm(request).then((form) => {
          if (form === null) sendHtml(response, 413, page('Too large', '<h1>Too large</h1>'));
          else then(form);
        });
      };

      if (host === DEMO_ID_HOST) {
        if (path === '/login' && !post) sendHtml(response, 200, loginPage());
        // A provider sending the user on to a site the build does not know: the app pulls back.
        else if (path === '/elsewhere') response.writeHead(302, { location: 'https://example.org/from-the-provider' }).end();
        else if (path === '/login' && post) {
          formThen((form) => {
            const user = (form.get('user') ?? '').trim().slice(0, 40) || 'Alex';
            // Back to the home site's callback, which turns the signed code into its own session.
            response.writeHead(302, { location: `${homeOrigin()}/auth/callback?code=${encodeURIComponent(signed(user))}` }).end();
          });
        } else sendHtml(response, 404, page('Not found', '<h1>Not found</h1>'));
        return true;
      }
      if (host === DEMO_PAY_HOST) {
        if (path === '/checkout') sendHtml(response, 200, checkoutPage((url.searchParams.get('amount') ?? '12.50').slice(0, 12)));
        else sendHtml(response, 404, page('Not found', '<h1>Not found</h1>'));
        return true;
      }
      if (host === DEMO_ACS_HOST) {
        if (path === '/challenge' && post) formThen((form) => sendHtml(response, 200, challengePage((form.get('amount') ?? '').slice(0, 12))));
        else sendHtml(response, 404, page('Not found', '<h1>Not found</h1>'));
        return true;
      }

      // The home site's side of both flows.
      if (path === '/auth/callback') {
        const user = verified(url.searchParams.get('code'));
        if (user === null) {
          sendHtml(response, 400, page('Sign-in failed', '<h1>Sign-in failed</h1><p><a href="/account">Back</a></p>'));
          return true;
        }
        response
          .writeHead(302, {
            location: '/account',
            'set-cookie': `${DEMO_SESSION_COOKIE}=${signed(user)}; Path=/; Secure; HttpOnly; SameSite=Lax`,
          })
          .end();
        return true;
      }
      if (path === '/account') {
        const user = verified(cookie(request, DEMO_SESSION_COOKIE));
        sendHtml(
          response,
          200,
          page(
            'Account',
            user === null
              ? `<h1 id="state">Signed out</h1><p><a id="sign-in-link" href="${originOf(DEMO_ID_HOST)}/login">Sign in with the demo identity provider</a></p>`
              : `<h1 id="state">Signed in as ${escapeHtml(user)}</h1><p class="note">The session cookie is HttpOnly: this page's scripts cannot read it.</p><p><a href="/">Home</a></p>`,
          ),
        );
        return true;
      }
      if (path === '/payment/return' && post) {
        formThen((form) => {
          const result = verified(form.get('result'));
          sendHtml(
            response,
            result === null ? 400 : 200,
            page('Payment', `<h1 id="state">${result === null ? 'Payment failed' : `Payment complete: ${escapeHtml(result.slice('paid '.length))}`}</h1><p><a href="/">Home</a></p>`),
          );
        });
        return true;
      }
      return false;
    },
  };
}

/** The home page's links into both flows. */
export function demoFlowLinks(homeOrigin: string): string {
  const port = new URL(homeOrigin).port;
  const at = (host: string) => `https://${host}${port === '' ? '' : `:${port}`}`;
  return `<a id="flow-sign-in" href="${at(DEMO_ID_HOST)}/login">Sign in on another host<small>the identity provider's page stays in the app, then back home signed in</small></a>
<a id="flow-pay" href="${at(DEMO_PAY_HOST)}/checkout?amount=12.50">Pay on another host<small>a payment page and the bank's check, then back home</small></a>
<a id="flow-account" href="/account">Account<small>signed in or out, by the HttpOnly session cookie</small></a>`;
}
