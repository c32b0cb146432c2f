import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { demoFlowLinks, demoFlows } from './demoFlows';
import { demoUploadLinks, handleDemoUploads } from './demoUploads';
import { encodePng } from './png';

/** The demo site's home host: a `.test` name (never a real one), mapped to loopback by the preview. */
export const DEMO_HOST = 'demo.norvane.test';
/** A home-site host that never resolves: its link shows the offline view. */
export const DEMO_UNREACHABLE_HOST = `offline.${DEMO_HOST}`;
/** A foreign site the demo links to; on the phone it opens in the browser. */
const FOREIGN_SITE = 'https://example.org/';

export interface DemoSite {
  /** The start URL, e.g. https://demo.norvane.test (with the port when 443 was not free). */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface DemoSiteOptions {
  readonly certPem: string;
  readonly keyPem: string;
  /** Ports tried in order; 0 is any free one. */
  readonly ports?: readonly number[];
}

/** Two pictures, drawn once: a long press on either opens the image sheet. */
const PICTURES: Readonly<Record<string, Buffer>> = {
  'harbour.png': encodePng(360, 200, (x, y) => {
    const sea = y > 120 + 8 * Math.sin(x / 18);
    return sea ? [20, 60 + (y % 9) * 3, 120 + (x % 40)] : [233 - y / 2, 150 + y / 3, 106 + y / 2];
  }),
  'sunset.png': encodePng(360, 200, (x, y) => {
    const sun = (x - 180) ** 2 + (y - 130) ** 2 < 55 ** 2;
    return sun ? [255, 210, 90] : [120 + y / 2, 40 + y / 4, 90 + x / 8];
  }),
};

const PAGE_STYLE = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.45 system-ui, sans-serif; background: #1c0a2e; color: #f4eefb; }
  main { padding: 16px; }
  h1 { font-size: 22px; margin: 4px 0 12px; }
  h2 { font-size: 13px; text-transform: uppercase; letter-spacing: .08em; color: #e9c46a; margin: 22px 0 8px; }
  .card { background: #2b1745; border-radius: 14px; padding: 12px 14px; margin: 8px 0; }
  .links a, .links button { display: block; width: 100%; text-align: left; padding: 11px 12px; margin: 6px 0;
    border-radius: 12px; background: #3a2160; color: #fff; text-decoration: none; border: 0; font: inherit; }
  .links a small, .links button small { display: block; color: #bba9d6; font-size: 12px; }
  img { display: block; width: 100%; border-radius: 12px; margin: 8px 0; }
  code { color: #e9c46a; word-break: break-all; }
  #token { font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
  #answers { white-space: pre-wrap; font-size: 13px; color: #bba9d6; }
  .spinner { width: 64px; height: 64px; border-radius: 50%; border: 8px solid #3a2160; border-top-color: #e9c46a;
    animation: spin 1s linear infinite; margin: 16px auto; }
  @keyframes spin { to { transform: rotate(360deg); } }
`;

const FIELD_STYLE = 'width:100%;padding:11px 12px;margin:4px 0;border-radius:12px;border:0;background:#3a2160;color:#fff;font:inherit';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

function link(href: string, label: string, note: string, id: string): string {
  return `<a id="${id}" href="${href}">${label}<small>${note}</small></a>`;
}

function homePage(origin: string): string {
  const httpHome = origin.replace(/^https:/, 'http:');
  const onDefaultPort = new URL(origin).port === '';
  const otherPort = new URL(origin).port === '8443' ? 8444 : 8443;
  return page(
    'Norvane demo',
    `<h1>Norvane demo site</h1>
<p>Everything the app does around a page, one tap away. This page runs inside the app's web view.</p>

<h2>Push token</h2>
<div class="card"><div id="token">No token yet: the app hands it over after each page load.</div>
<small id="token-events">fcmToken events: 0</small></div>

<h2>Other apps</h2>
<div class="links">
${link('https://wa.me/15551234567', 'WhatsApp chat', 'wa.me opens WhatsApp', 'whatsapp')}
${link('https://t.me/norvane', 'Telegram channel', 't.me opens Telegram', 'telegram')}
${link('https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'YouTube video', 'youtube.com opens YouTube', 'youtube')}
${link('https://play.google.com/store/apps/details?id=com.example.app', 'Store page', 'play.google.com opens the store', 'store')}
${link('https://www.instagram.com/norvane', 'Instagram', 'instagram.com', 'instagram')}
${link('https://www.facebook.com/norvane', 'Facebook', 'facebook.com', 'facebook')}
${link('https://x.com/norvane', 'X', 'x.com', 'x')}
${link('tel:+15551234567', 'Call us', 'tel: opens the dialler', 'tel')}
${link('mailto:hello@example.org?subject=Hello', 'Write to us', 'mailto: opens mail', 'mailto')}
${link('intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end', 'Scanner app (intent with fallback)', 'no such app: the browser opens the fallback', 'intent-fallback')}
${link('intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'Scanner app (intent, no fallback)', 'no such app: the store page for its package', 'intent-store')}
${link('intent://nothing/#Intent;scheme=norvane-none;end', 'Intent no app takes', 'shows "No app found to open this link"', 'intent-none')}
</div>

<h2>Leaving the site</h2>
<div class="links">
${link(FOREIGN_SITE, 'A foreign site', 'other sites open in the browser', 'foreign')}
${link('/redirect-out', 'A redirect to a foreign host', 'the hop is caught and opened in the browser', 'redirect')}
${link(`${httpHome}/second`, 'A plain http home link', onDefaultPort ? 'upgraded to https, stays in the app' : 'with the site on another port than 443 this one goes to the browser', 'http-home')}
${link(`${origin.replace(`//${DEMO_HOST}`, `//${DEMO_UNREACHABLE_HOST}`)}/`, 'A host that cannot be reached', 'shows the offline view with Try Again', 'unreachable')}
${link('/second', 'Another page of this site', 'then press back', 'second')}
</div>

<h2>Sign-in and payment on other hosts</h2>
<div class="links">
${demoFlowLinks(origin)}
</div>

<h2>Uploads</h2>
<div class="links">
${demoUploadLinks()}
</div>

<h2>Images</h2>
<p>Long-press a picture for the image sheet.</p>
<img id="harbour" src="/images/harbour.png" alt="Harbour">
<div class="links">
${link('/images/sunset.png', 'An image link', 'saved to the gallery, no page opens', 'image-link')}
${link('/files/poster', 'A download (tap twice)', 'a second tap within 3 s asks the server and saves it', 'download')}
<a id="blob-link" href="#">A blob: link<small>made by the page from its own bytes</small></a>
<a id="data-link" href="#">A data: link<small>an image inside the URL</small></a>
<button id="bridge-save" type="button">Save through the page bridge<small>NorvaneBridge.postMessage({type: "save", url})</small></button>
</div>

<h2>Dialogs</h2>
<div class="links">
<button id="alert" type="button" onclick="alert('Hello from the page')">alert()</button>
<button id="confirm" type="button" onclick="answer('confirm', confirm('Keep going?'))">confirm()</button>
<button id="prompt" type="button" onclick="answer('prompt', prompt('Your name?', 'Guest'))">prompt()</button>
</div>
<div id="answers"></div>

<h2>Keyboard</h2>
<input id="field" type="text" placeholder="Type here" autocomplete="off" style="${FIELD_STYLE}">

<h2>What breaks inside the app</h2>
<p>Each of these is a finding of <code>npm run audit</code>.</p>
<form id="login-form" class="card" action="https://accounts.example.org/login" method="post">
  <input name="user" type="text" placeholder="User name" autocomplete="off" style="${FIELD_STYLE}">
  <input name="password" type="password" placeholder="Password" autocomplete="off" style="${FIELD_STYLE}">
  <div class="links"><button type="submit">Sign in on another host<small>the form posts to a foreign host: the browser opens, the session stays there</small></button></div>
</form>
<form id="http-form" action="${httpHome}/second" method="post" class="links">
  <button type="submit">Send a home form over http<small>${onDefaultPort ? 'the upgrade loads it again with GET: the form data is lost' : 'with the site on another port than 443 it goes to the browser'}</small></button>
</form>
<div class="links">
${link('https://pay.example.org/checkout', 'Pay on another host', 'a checkout on a foreign host opens in the browser', 'checkout')}
${link(`https://${DEMO_HOST}:${otherPort}/`, 'This site on another port', 'only the home port is the home site: the browser opens', 'other-port')}
${link('data:text/plain,Hello', 'A data: text link', 'the app refuses it silently', 'text-data')}
</div>
<p>A picture that is gone (long press: the save fails):</p>
<img id="missing-image" src="/images/missing.png" alt="A picture that is gone">

<script>
  function answer(kind, value) {
    document.getElementById('answers').textContent += kind + ' → ' + JSON.stringify(value) + '\\n';
  }
  let events = 0;
  function showToken(token) {
    document.getElementById('token').textContent = token ? token : 'No token yet';
  }
  showToken(localStorage.getItem('fcm_token'));
  window.addEventListener('fcmToken', (event) => {
    events += 1;
    document.getElementById('token-events').textContent = 'fcmToken events: ' + events;
    showToken(event.detail);
  });
  fetch('/images/sunset.png').then((r) => r.blob()).then((blob) => {
    document.getElementById('blob-link').href = URL.createObjectURL(blob);
    const reader = new FileReader();
    reader.onload = () => { document.getElementById('data-link').href = reader.result; };
    reader.readAsDataURL(blob);
  });
  document.getElementById('bridge-save').addEventListener('click', () => {
    if (window.NorvaneBridge) {
      NorvaneBridge.postMessage(JSON.stringify({ type: 'save', url: new URL('/images/harbour.png', location.href).href }));
    } else {
      answer('bridge', 'not in the app');
    }
  });
</script>`,
  );
}

function secondPage(): string {
  return page(
    'Second page',
    `<h1>Second page</h1>
<p>Press back under the phone to return; with no page left, press it twice to leave the app.</p>
<div class="spinner" aria-hidden="true"></div>
<div class="links">${link('/', 'Home', 'a link back to the start', 'home')}</div>
<img src="/images/sunset.png" alt="Sunset">`,
  );
}

/** A page that never stops drawing: frame counter and moving bars (for the screencast benchmark). */
function animatePage(): string {
  return page(
    'Animation',
    `<h1>Animation</h1><div class="spinner"></div><div id="n" style="font-size:40px;text-align:center">0</div>
<script>
  let n = 0;
  (function tick() { document.getElementById('n').textContent = String(++n); requestAnimationFrame(tick); })();
</script>`,
  );
}

/** A page whose colour a tap changes: the benchmark times a tap to the first frame that shows it. */
function tapPage(): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}</style></head>
<body><script>
  let on = false;
  addEventListener('pointerdown', () => { on = !on; document.body.style.background = on ? '#fff' : '#000'; });
</script></body></html>`;
}

function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(body);
}

function handler(origin: () => string): (request: IncomingMessage, response: ServerResponse) => void {
  const flows = demoFlows(origin);
  return (request, response) => {
    // The identity provider, the payment hosts and the home site's side of their flows.
    if (flows.handle(request, response)) return;
    if (handleDemoUploads(request, response)) return;
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const head = request.method === 'HEAD';
    const name = path.startsWith('/images/') ? path.slice('/images/'.length) : '';
    // Own names only: "__proto__" or "constructor" must not reach the object's prototype.
    const picture = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
    if (picture !== undefined) {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length, 'cache-control': 'max-age=3600' });
      response.end(head ? undefined : picture);
      return;
    }
    switch (path) {
      case '/':
        html(response, homePage(origin()));
        return;
      case '/second':
        html(response, secondPage());
        return;
      case '/animate':
        html(response, animatePage());
        return;
      case '/tap':
        html(response, tapPage());
        return;
      case '/files/poster': {
        const poster = PICTURES['harbour.png'] as Buffer;
        response.writeHead(200, {
          'content-type': 'image/png',
          'content-length': poster.length,
          'content-disposition': 'attachment; filename="poster.png"',
        });
        response.end(head ? undefined : poster);
        return;
      }
      case '/redirect-out':
        response.writeHead(302, { location: `${FOREIGN_SITE}from-the-demo` }).end();
        return;
      case '/favicon.ico':
        response.writeHead(204).end();
        return;
      default:
        html(response, page('Not found', '<h1>Not found</h1><div class="links"><a href="/">Home</a></div>'), 404);
    }
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => reject(error);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The demo web app, served over HTTPS on loopback under DEMO_HOST. Port 443 first, so its pages
 * are home pages exactly as on a phone (the https upgrade of plain http links needs it); where
 * 443 is not free or not allowed, any free port.
 */
export async function startDemoSite(options: DemoSiteOptions): Promise<DemoSite> {
  let origin = '';
  const sockets = new Set<Socket>();
  const handle = handler(() => origin);
  const server = createServer({ cert: options.certPem, key: options.keyPem }, (request, response) => {
    try {
      handle(request, response);
    } catch {
      // One bad request ends that request, never the process the preview or the audit runs in.
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let port = -1;
  let lastError: Error | null = null;
  for (const candidate of options.ports ?? [443, 0]) {
    try {
      port = await listen(server, candidate);
      break;
    } catch (error) {
      lastError = error as Error;
    }
  }
  if (port < 0) throw new Error(`The demo site could not listen on 127.0.0.1: ${lastError?.message ?? 'no port'}`);
  origin = `https://${DEMO_HOST}${port === 443 ? '' : `:${port}`}`;
  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
