/*
 * Runs the demo web app: one HTTPS server on loopback that answers for the home host, the
 * partner's host and the sign-in and payment hosts. startDemoSite binds the first port it can get
 * and then works out the origin; the handler it builds reads that origin through a function at
 * each request. A request goes first to the flow, Custom Tab and upload handlers, then to the
 * partner's page, the pictures, the files and the manifest, and last to a switch over exact paths.
 * The page functions return complete HTML strings whose inline scripts do their work in the web
 * view.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { DEMO_MANIFEST_LINK, serveDemoManifest } from './demoManifest';
import { demoCustomTab, demoCustomTabLinks } from './demoCustomTab';
import { demoFlowLinks, demoFlows } from './demoFlows';
import { demoUploadLinks, handleDemoUploads } from './demoUploads';
import { demoFilesRoute, demoFilesSection } from './demoFiles';
import { encodePng } from './png';

/** The demo site's home host: a `.test` name (never a real one), mapped to loopback by the preview. */
export const DEMO_HOST = 'demo.norvane.test';
/** A home-site host that never resolves: its link shows the offline view. */
export const DEMO_UNREACHABLE_HOST = `offline.${DEMO_HOST}`;
/** Another site the demo embeds in a frame (a partner's map): it asks for the location, and is denied. */
export const DEMO_PARTNER_HOST = 'maps.norvane-partner.test';
/** A foreign site the demo links to; on the phone it opens in the browser. */
const FOREIGN_SITE = 'https://example.org/';

/**
 * What startDemoSite hands back once the server is listening. Whoever holds it must call close(),
 * since a listening server keeps the Node process alive.
 */
export interface DemoSite {
  /** The start URL, e.g. https://demo.norvane.test (with the port when 443 was not free). */
  readonly origin: string;
  /**
   * The port really bound, not the one asked for: a request for port 0 shows up here as the number
   * the system chose.
   */
  readonly port: number;
  /**
   * Cuts the connections still open, then resolves when the server has closed; it does not reject.
   */
  close(): Promise<void>;
}

/**
 * The certificate and key go to the HTTPS server as PEM text, and the certificate has to cover
 * each host name the server answers for. Without ports, 443 is tried and then any free one; an
 * empty list leaves nothing to try, and the start fails.
 */
export interface DemoSiteOptions {
  readonly certPem: string;
  readonly keyPem: string;
  /** Ports tried in order; 0 is any free one. */
  readonly ports?: readonly number[];
}

/** Two pictures, drawn once: a long press on either opens the image sheet. */
const PICTURES: Readonly<Record<string, Buffer>> = {
  'harbour.png': encodePng(360, 200, (x, y) => {
    // The waterline is a sine wave around row 120, 8 rows up or down, repeating about every 113
    // columns. At x = 0 the sea begins at row 121, and near x = 28, on the crest of the sine, at
    // row 128.
    const sea = y > 120 + 8 * Math.sin(x / 18);
    // The remainders give the water a texture: green runs from 60 to 84 in bands of 9 rows, blue
    // from 120 to 159 in strips of 40 columns. The sky fades from 233, 150, 106 at the top to 173,
    // 190, 166 at row 120, so each channel stays within a byte.
    return sea ? [20, 60 + (y % 9) * 3, 120 + (x % 40)] : [233 - y / 2, 150 + y / 3, 106 + y / 2];
  }),
  'sunset.png': encodePng(360, 200, (x, y) => {
    // A disc of radius 55 around (180, 130), tested on squared distances so no root is needed. The
    // edge itself is outside: at x = 180, row 76 gives 2916, below 3025, and is sun, while row 75
    // gives exactly 3025 and is sky.
    const sun = (x - 180) ** 2 + (y - 130) ** 2 < 55 ** 2;
    // The sky brightens downwards in red and green and to the right in blue, from 120, 40, 90 in
    // the top left corner to about 219, 90, 135 in the bottom right.
    return sun ? [255, 210, 90] : [120 + y / 2, 40 + y / 4, 90 + x / 8];
  }),
};

/**
 * Shared by what page() draws, including the sign-in pages of demoFilesRoute, which is given
 * page(). The .links rules make anchors and buttons look alike, so a row can be either; its note
 * must be a small element inside it to get its own line.
 */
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
  label { display: block; margin: 10px 0 0; font-size: 13px; color: #bba9d6; }
  .player { position: relative; background: #000; border-radius: 12px; overflow: hidden; }
  .player video { display: block; width: 100%; aspect-ratio: 16 / 9; object-fit: contain; }
  .player button { position: absolute; right: 10px; bottom: 10px; padding: 7px 12px; border-radius: 16px; border: 0;
    background: rgba(28,10,46,.85); color: #fff; font: inherit; font-size: 13px; }
  .player:fullscreen { border-radius: 0; display: flex; align-items: center; }
  .spinner { width: 64px; height: 64px; border-radius: 50%; border: 8px solid #3a2160; border-top-color: #e9c46a;
    animation: spin 1s linear infinite; margin: 16px auto; }
  @keyframes spin { to { transform: rotate(360deg); } }
`;

/**
 * Used inside style attributes written with double quotes, so the value must not contain a double
 * quote itself: it would end the attribute early.
 */
const FIELD_STYLE = 'width:100%;padding:11px 12px;margin:4px 0;border-radius:12px;border:0;background:#3a2160;color:#fff;font:inherit';

/**
 * Title and body are inserted as they stand, so callers pass finished markup with any outside text
 * already escaped. The manifest link goes into each head drawn here, so the manifest can be found
 * from an inner page as well as from the home page.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>${DEMO_MANIFEST_LINK}<style>${PAGE_STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Also handed to demoFilesSection as its link argument, so the order href, label, note, id is part
 * of that contract. The four values are inserted unchanged; the ids must be unique within a page
 * because scripts and styles look elements up by them.
 */
function link(href: string, label: string, note: string, id: string): string {
  return `<a id="${id}" href="${href}">${label}<small>${note}</small></a>`;
}

/**
 * Drawn anew for each request, because its absolute links and several of its notes depend on the
 * origin. The script sits in a template literal: the server fills in a dollar sign with braces,
 * and a backslash meant for the browser must be doubled, as in the line break that answer()
 * appends.
 */
function homePage(origin: string): string {
  const httpHome = origin.replace(/^https:/, 'http:');
  // URL gives an empty port when the address uses its scheme's default, so this is true exactly
  // when the site runs on 443. It picks the notes that tell what happens to plain http links and
  // forms.
  const onDefaultPort = new URL(origin).port === '';
  // Must differ from the port the site runs on, or the link would lead to the home site itself: a
  // site on 8443 links to 8444, and one on 443 or any other port links to 8443.
  const otherPort = new URL(origin).port === '8443' ? 8444 : 8443;
  // The blob: and data: links start as "#" and get their addresses once the fetch of the sunset
  // picture has finished. drawFrame paints one frame at load, so the captured stream has a
  // picture, and schedules itself again only while the player is fullscreen; the fullscreenchange
  // listener starts that loop again on each entry. Share support is looked at 500 ms after load
  // and again at each tap, since navigator.share may appear after the page's own script has run.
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
${demoCustomTabLinks(origin)}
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

<h2>Location, camera, microphone</h2>
<p>The app asks first, in its own prompt; the answer is kept for this site.</p>
<div class="links">
${link('/stores', 'Store finder', 'asks for the location as it opens', 'stores')}
${link('/checkin', 'Camera check-in', 'opens the camera to scan the code at the desk', 'checkin')}
${link('/voice', 'Voice note', 'the microphone, after a tap', 'voice')}
${link('/partner-map', 'A partner\'s map in a frame', 'another site asks for the location: denied, no prompt', 'partner-map')}
</div>
${demoFilesSection(link)}

<h2>Dialogs</h2>
<div class="links">
<button id="alert" type="button" onclick="alert('Hello from the page')">alert()</button>
<button id="confirm" type="button" onclick="answer('confirm', confirm('Keep going?'))">confirm()</button>
<button id="prompt" type="button" onclick="answer('prompt', prompt('Your name?', 'Guest'))">prompt()</button>
</div>
<div id="answers"></div>

<h2>Keyboard</h2>
<input id="field" type="text" placeholder="Type here" autocomplete="off" style="${FIELD_STYLE}">
<div class="links">${link('/form', 'A long form', 'its last field is at the very bottom: the keyboard never covers it', 'long-form')}</div>

<h2>Video</h2>
<div id="player" class="player">
  <video id="video" muted playsinline></video>
  <button id="fullscreen" type="button">Fullscreen</button>
</div>
<p><small>The whole screen is the page's; back leaves fullscreen first.</small></p>

<h2>Share</h2>
<div class="links">
<button id="share" type="button">Share this page<small>navigator.share: the phone's share sheet</small></button>
</div>
<div id="share-result" class="card"><small>navigator.share: <span id="share-support">not yet looked at</span></small></div>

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
${link('about:srcdoc', 'An about: link', 'the app refuses it silently', 'about-link')}
${link('/receipt', 'A receipt that prints itself', 'window.print() does nothing in the app', 'receipt')}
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
  const player = document.getElementById('player');
  const fullscreenButton = document.getElementById('fullscreen');
  const picture = document.createElement('canvas');
  picture.width = 360;
  picture.height = 202;
  const paint = picture.getContext('2d');
  let frames = 0;
  // A video drawn by the page itself (no file to fetch): it moves while it is in fullscreen.
  function drawFrame() {
    const t = frames++ / 30;
    paint.fillStyle = '#2b1745';
    paint.fillRect(0, 0, 360, 202);
    paint.fillStyle = '#e9c46a';
    paint.beginPath();
    paint.arc(180 + 120 * Math.sin(t), 101 + 40 * Math.cos(t * 1.3), 26, 0, 2 * Math.PI);
    paint.fill();
    paint.fillStyle = '#f4eefb';
    paint.font = '16px system-ui, sans-serif';
    paint.fillText('Norvane demo video', 16, 186);
    if (document.fullscreenElement === player) requestAnimationFrame(drawFrame);
  }
  drawFrame();
  const video = document.getElementById('video');
  video.srcObject = picture.captureStream(30);
  video.play().catch(() => {});
  fullscreenButton.addEventListener('click', () => {
    if (document.fullscreenElement) document.exitFullscreen();
    else player.requestFullscreen().catch((error) => answer('fullscreen', error.name));
  });
  document.addEventListener('fullscreenchange', () => {
    fullscreenButton.textContent = document.fullscreenElement ? 'Leave fullscreen' : 'Fullscreen';
    if (document.fullscreenElement === player) drawFrame();
  });
  const shareSupport = document.getElementById('share-support');
  function showShareSupport() {
    if (typeof navigator.share !== 'function') {
      shareSupport.textContent = 'absent (outside the app, or the page has not finished loading)';
      return;
    }
    const file = new File(['x'], 'note.txt', { type: 'text/plain' });
    shareSupport.textContent = 'present; files: ' + (navigator.canShare({ files: [file] }) ? 'yes' : 'no');
  }
  window.addEventListener('load', () => setTimeout(showShareSupport, 500));
  document.getElementById('share').addEventListener('click', () => {
    showShareSupport();
    if (typeof navigator.share !== 'function') return;
    navigator.share({ title: 'Norvane demo', text: 'Everything the app does around a page.', url: location.origin + '/' }).then(
      () => { shareSupport.textContent = 'resolved: the share sheet was shown'; },
      (error) => { shareSupport.textContent = 'rejected: ' + error.name + ': ' + error.message; },
    );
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

/**
 * Needs no origin: its link and picture are relative to the root, so they hold on whichever port
 * the site got.
 */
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

/** Stores the finder knows, in three cities (the preview's location panel jumps between them). */
const STORES = [
  { name: 'Norvane Centraal', latitude: 52.3786, longitude: 4.8998 },
  { name: 'Norvane De Pijp', latitude: 52.3547, longitude: 4.8936 },
  { name: 'Norvane Midtown', latitude: 40.7527, longitude: -73.9772 },
  { name: 'Norvane Brooklyn', latitude: 40.6928, longitude: -73.9903 },
  { name: 'Norvane Marunouchi', latitude: 35.6809, longitude: 139.7649 },
];

/** What the page writes on a location error: the code's name, as the web names it. */
const POSITION_ERROR_SCRIPT = `
  function positionError(error) {
    const names = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };
    return (names[error.code] || 'error ' + error.code) + (error.message ? ' (' + error.message + ')' : '');
  }`;

/** A store finder: asks for the location as it opens, and lists the stores nearest first. */
function storesPage(): string {
  // km() is the haversine distance: from Centraal to De Pijp it gives about 2.69, shown as "2.7
  // km", while distances from 10 km up are rounded to whole kilometres. The sort works on the new
  // array from map, so the stores constant keeps its order. On an error, or after 15 seconds
  // without a position, the list appears in that order and without distances, because km is then
  // undefined.
  return page(
    'Store finder',
    `<h1>Store finder</h1>
<p id="where" class="card">Finding your location…</p>
<ol id="stores" class="card"></ol>
<div class="links"><button id="locate" type="button">Find stores near me<small>asks for the location again</small></button>
${link('/', 'Home', 'back to the start', 'home')}</div>
<script>
  const stores = ${JSON.stringify(STORES)};
  ${POSITION_ERROR_SCRIPT}
  function km(a, b) {
    const rad = Math.PI / 180, dLat = (b.latitude - a.latitude) * rad, dLon = (b.longitude - a.longitude) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
    return 12742 * Math.asin(Math.sqrt(h));
  }
  function show(list) {
    document.getElementById('stores').innerHTML = '';
    for (const store of list) {
      const item = document.createElement('li');
      item.textContent = store.name + (store.km === undefined ? '' : ' · ' + (store.km < 10 ? store.km.toFixed(1) : Math.round(store.km)) + ' km');
      document.getElementById('stores').append(item);
    }
  }
  function locate() {
    document.getElementById('where').textContent = 'Finding your location…';
    navigator.geolocation.getCurrentPosition((position) => {
      const here = position.coords;
      document.getElementById('where').textContent = 'You are at ' + here.latitude.toFixed(4) + ', ' + here.longitude.toFixed(4) + ' (±' + Math.round(here.accuracy) + ' m)';
      show(stores.map((store) => ({ ...store, km: km(here, store) })).sort((a, b) => a.km - b.km));
    }, (error) => {
      document.getElementById('where').textContent = 'No location: ' + positionError(error) + '. All stores:';
      show(stores);
    }, { timeout: 15000 });
  }
  document.getElementById('locate').addEventListener('click', locate);
  locate();
</script>`,
  );
}

/** A check-in that opens the camera at once, as a desk's QR code scanner does. */
function checkinPage(): string {
  // open() runs once as the script loads and again for each tap on the button. Being a top-level
  // function of a classic script, it takes the place of window.open on this page. The second
  // argument of then() receives a refused or missing camera, and the page shows the error's name.
  return page(
    'Check-in',
    `<h1>Camera check-in</h1>
<p>Point the camera at the code on the desk.</p>
<video id="viewfinder" autoplay playsinline muted style="width:100%;border-radius:12px;background:#000;min-height:160px"></video>
<p id="camera" class="card">Opening the camera…</p>
<div class="links"><button id="again" type="button">Open the camera again</button>${link('/', 'Home', 'back to the start', 'home')}</div>
<script>
  function open() {
    navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => {
      document.getElementById('viewfinder').srcObject = stream;
      const track = stream.getVideoTracks()[0];
      document.getElementById('camera').textContent = 'Camera on: ' + (track ? track.label : 'no track');
    }, (error) => {
      document.getElementById('camera').textContent = 'No camera: ' + error.name;
    });
  }
  document.getElementById('again').addEventListener('click', open);
  open();
</script>`,
  );
}

/** A voice note: the microphone after a tap, as a recorder should. */
function voicePage(): string {
  // No audio is stored: the page holds the microphone's stream open and measures the time. A null
  // stream means nothing is running, which is why Stop returns early then. Stopping each track is
  // what releases the microphone; dropping the reference alone would not do it at once. The length
  // is rounded to whole seconds, so 2600 ms reads as 3 s.
  return page(
    'Voice note',
    `<h1>Voice note</h1>
<div class="links"><button id="record" type="button">Record a voice note<small>asks for the microphone</small></button>
<button id="stop" type="button" disabled>Stop</button>${link('/', 'Home', 'back to the start', 'home')}</div>
<p id="voice" class="card">Not recording.</p>
<script>
  let stream = null, started = 0;
  document.getElementById('record').addEventListener('click', () => {
    navigator.mediaDevices.getUserMedia({ audio: true }).then((got) => {
      stream = got;
      started = Date.now();
      const track = got.getAudioTracks()[0];
      document.getElementById('voice').textContent = 'Recording from ' + (track ? track.label : 'no track') + '…';
      document.getElementById('stop').disabled = false;
    }, (error) => {
      document.getElementById('voice').textContent = 'No microphone: ' + error.name;
    });
  });
  document.getElementById('stop').addEventListener('click', () => {
    if (stream === null) return;
    for (const track of stream.getTracks()) track.stop();
    stream = null;
    document.getElementById('stop').disabled = true;
    document.getElementById('voice').textContent = 'A voice note of ' + Math.round((Date.now() - started) / 1000) + ' s, kept on this page only.';
  });
</script>`,
  );
}

/** A home page with another site's map in a frame; the frame asks for the location. */
function partnerMapPage(origin: string): string {
  const partner = `${origin.replace(`//${DEMO_HOST}`, `//${DEMO_PARTNER_HOST}`)}/embed`;
  // The allow attribute passes the geolocation permission on to the frame. Without it the browser
  // would refuse a frame from another origin by itself, and the request would not get as far as
  // the app.
  return page(
    'Partner map',
    `<h1>A partner's map</h1>
<p>The frame below is another site. It asks for the location; the app denies it without asking, as it denies every frame of another site.</p>
<iframe id="partner" src="${partner}" allow="geolocation" style="width:100%;height:180px;border:0;border-radius:12px;background:#2b1745"></iframe>
<div class="links">${link('/', 'Home', 'back to the start', 'home')}</div>`,
  );
}

/** The partner's embedded map: a foreign frame asking for the location as it opens. */
function partnerEmbedPage(): string {
  // Writes either outcome into the frame, so the answer can be read on the page around it. A
  // denial has code 1 and shows as PERMISSION_DENIED, followed by the browser's message in
  // brackets if there is one.
  return page(
    'Partner map',
    `<p id="partner-location">Partner map: finding your location…</p>
<script>
  ${POSITION_ERROR_SCRIPT}
  navigator.geolocation.getCurrentPosition(
    (position) => { document.getElementById('partner-location').textContent = 'Partner map: you are at ' + position.coords.latitude.toFixed(3); },
    (error) => { document.getElementById('partner-location').textContent = 'Partner map: ' + positionError(error); },
    { timeout: 15000 },
  );
</script>`,
  );
}

/** A receipt that prints itself as it opens: on the phone nothing happens. */
function receiptPage(): string {
  // The script stands after the paragraph it changes, so the element exists when it runs. The text
  // is set once print() returns, whether or not anything was printed, so it is no proof of a
  // printout.
  return page(
    'Receipt',
    `<h1>Receipt</h1><div class="card">Order 1042 · 2 items · € 18.40</div>
<p id="printed">Printing…</p>
<div class="links">${link('/', 'Home', 'back to the start', 'home')}</div>
<script>window.print(); document.getElementById('printed').textContent = 'Sent to the printer (in a browser).';</script>`,
  );
}

/**
 * Each row is id, label and input type. The id also serves as the field's name and as the label's
 * target, so it must be unique and must not clash with the ids formPage writes itself: long-form,
 * message, sent and last-field.
 */
const FORM_FIELDS: readonly (readonly [string, string, string])[] = [
  ['name', 'Name', 'text'],
  ['email', 'Email', 'email'],
  ['phone', 'Phone', 'tel'],
  ['street', 'Street', 'text'],
  ['city', 'City', 'text'],
  ['postcode', 'Postcode', 'text'],
  ['country', 'Country', 'text'],
  ['company', 'Company', 'text'],
  ['website', 'Website', 'url'],
  ['reference', 'Order reference', 'text'],
];

/** A long form whose last field is the last thing on the page: the keyboard must never cover it. */
function formPage(): string {
  // The table's order is the order on the page. These rows, with the message box after them, push
  // the last field well below the first screen, so rows taken out weaken the keyboard test.
  const fields = FORM_FIELDS.map(
    ([id, label, type]) => `<label for="${id}">${label}</label><input id="${id}" name="${id}" type="${type}" autocomplete="off" style="${FIELD_STYLE}">`,
  ).join('\n');
  return page(
    'A long form',
    `<h1>A long form</h1>
<p>Tap the last field: the page's viewport shrinks above the keyboard and the field stays in view. Enter sends the form.</p>
<form id="long-form" onsubmit="event.preventDefault(); document.getElementById('sent').textContent = 'Sent (nothing leaves the page).'">
${fields}
<label for="message">Message</label><textarea id="message" name="message" rows="4" style="${FIELD_STYLE}"></textarea>
<p id="sent"></p>
<label for="last-field">Anything else?</label><input id="last-field" name="last" type="text" autocomplete="off" placeholder="The last field" style="${FIELD_STYLE}">
</form>`,
  );
}

/** A page that never stops drawing: frame counter and moving bars (for the screencast benchmark). */
function animatePage(): string {
  // tick() asks for the next animation frame each time it runs, so the number counts frames rather
  // than time; the first run already shows 1.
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
  // Builds its own bare document instead of calling page(), so the body's colour fills the whole
  // viewport with nothing drawn over it. pointerdown fires as the finger lands, before any click,
  // so the time measured does not include the lift. Taps alternate between white and black,
  // starting from black.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#000}</style></head>
<body><script>
  let on = false;
  addEventListener('pointerdown', () => { on = !on; document.body.style.background = on ? '#fff' : '#000'; });
</script></body></html>`;
}

/**
 * No check for HEAD is needed here, because Node leaves the body off such an answer. Storing is
 * forbidden since the home page holds absolute links with this run's port, which a kept copy would
 * still show in a later run.
 */
function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(body);
}

/**
 * The outer part runs once per server and the returned function once per request. The flows have
 * to be made in the outer part: each call of demoFlows draws a new signing key, so flows made per
 * request could not verify the codes and cookies they had signed before.
 */
function handler(origin: () => string): (request: IncomingMessage, response: ServerResponse) => void {
  const flows = demoFlows(origin);
  // The two flow functions join both sign-ins into one session. The provider's page returns to the
  // home site's return path with a code signed by the Custom Tab's key; that path redirects to the
  // address from sessionCallback, whose code carries the flows' key; and /auth/callback there sets
  // the cookie that signedInAs reads.
  const customTab = demoCustomTab(origin, flows.sessionCallback, flows.signedInAs);
  // A handler that returns true has taken the request, though not necessarily answered it yet: the
  // flows' form posts are answered after their body has been read. So nothing below may touch the
  // response after a true. The flows match /account exactly, which lets /account/statement.pdf
  // through to demoFilesRoute.
  return (request, response) => {
    // The identity provider, the payment hosts and the home site's side of their flows.
    if (flows.handle(request, response) || customTab.handle(request, response)) return;
    if (handleDemoUploads(request, response)) return;
    // Drops the query, so /second?x=1 finds the same page as /second. Percent escapes are not
    // decoded, so an escaped spelling of a path does not match.
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    // An answer to HEAD keeps the headers, the length among them, and leaves out the body.
    const head = request.method === 'HEAD';
    // The partner's site shares the server: its host name serves its own page and nothing else.
    if ((request.headers.host ?? '').split(':')[0]?.toLowerCase() === DEMO_PARTNER_HOST) {
      if (path === '/embed') html(response, partnerEmbedPage());
      else html(response, page('Not found', '<h1>Not found</h1>'), 404);
      // Leaves after the 404 too, so the routes below do not answer under the partner's name.
      return;
    }
    // /images/harbour.png gives harbour.png. Any other path gives an empty name, which is no key
    // of PICTURES, so the request moves on to the later routes. An unknown picture moves on as
    // well and ends in the 404 at the bottom; the home page's missing picture relies on that.
    const name = path.startsWith('/images/') ? path.slice('/images/'.length) : '';
    // Own names only: "__proto__" or "constructor" must not reach the object's prototype.
    const picture = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
    if (picture !== undefined) {
      // Unlike the pages, pictures may be cached, here for an hour: they are drawn once as the
      // module loads and do not change during a run.
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length, 'cache-control': 'max-age=3600' });
      response.end(head ? undefined : picture);
      return;
    }
    // Gets this file's page(), so its sign-in pages share the demo's look.
    if (demoFilesRoute(path, request, response, page)) return;
    if (serveDemoManifest(path, head, response)) return;
    // Paths match exactly, so /second/ with a trailing slash is a 404. The method is not looked
    // at: the home page's form that posts to /second gets the same page as a link to it.
    switch (path) {
      case '/':
        html(response, homePage(origin()));
        return;
      case '/second':
        html(response, secondPage());
        return;
      case '/stores':
        html(response, storesPage());
        return;
      case '/checkin':
        html(response, checkinPage());
        return;
      case '/voice':
        html(response, voicePage());
        return;
      case '/partner-map':
        html(response, partnerMapPage(origin()));
        return;
      case '/receipt':
        html(response, receiptPage());
        return;
      case '/form':
        html(response, formPage());
        return;
      case '/animate':
        html(response, animatePage());
        return;
      case '/tap':
        html(response, tapPage());
        return;
      // The same bytes as harbour.png, sent as an attachment: the header makes it a download and
      // names it poster.png, since the path shows neither a type nor a file name.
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
        // Browsers ask for this icon unprompted; an empty 204 answers them without drawing the 404
        // page.
        response.writeHead(204).end();
        return;
      default:
        html(response, page('Not found', '<h1>Not found</h1><div class="links"><a href="/">Home</a></div>'), 404);
    }
  };
}

/**
 * Makes one attempt to bind and resolves with the port obtained; a port that is taken or not
 * permitted rejects. After a rejection the same server may be given another port, which is how
 * startDemoSite uses it.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => reject(error);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      // Takes the listener off once the port is bound. Left in place, it would catch the server's
      // next error and pass it to a promise already settled, where it would vanish.
      server.off('error', fail);
      // For a TCP server address() returns an object with the real port, so a request for 0 might
      // yield 51034; the cast rules out the string and null that its type also allows.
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
  // Stays empty until the port is known. The handler must get a function and not the string, which
  // would be fixed at its empty value.
  let origin = '';
  const sockets = new Set<Socket>();
  const handle = handler(() => origin);
  const server = createServer({ cert: options.certPem, key: options.keyPem }, (request, response) => {
    try {
      // A request target such as "//" makes new URL throw inside the flows, and the catch turns
      // that into a 500. Once headers are out the status can no longer change, so the connection
      // is cut instead.
      handle(request, response);
    } catch {
      // One bad request ends that request, never the process the preview or the audit runs in.
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    }
  });
  // This event fires for the raw TCP connection, before the TLS handshake, so connections that
  // have not finished it are tracked as well. Each one leaves the set when it closes, which keeps
  // the set from growing over a long run.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Marks that nothing is bound yet; a bound port is above zero, so the check after the loop can
  // rely on the sign.
  let port = -1;
  let lastError: Error | null = null;
  // Any failure moves on to the next candidate: with the default list, a 443 that is taken or
  // needs more rights is followed by 0, which lets the system pick. The break matters, because a
  // server that is already listening cannot listen a second time.
  for (const candidate of options.ports ?? [443, 0]) {
    try {
      port = await listen(server, candidate);
      break;
    } catch (error) {
      lastError = error as Error;
    }
  }
  // Reports the error of the last attempt only; an empty list has none and reads "no port".
  if (port < 0) throw new Error(`The demo site could not listen on 127.0.0.1: ${lastError?.message ?? 'no port'}`);
  origin = `https://${DEMO_HOST}${port === 443 ? '' : `:${port}`}`;
  return {
    origin,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() stops new connections but waits for those still open, and a browser's
        // kept-alive connection could hold it up for long. Destroying the sockets first lets the
        // close finish promptly; requests still in progress are cut off.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
