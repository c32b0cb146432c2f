// Scripts the crawl runs inside Chromium, built as text. The collector runs in an isolated world,
// so a page cannot change what it reads through the DOM's prototypes. It also runs the app's own
// bridge script on an inert copy of every link and image, so what a tap or a long press turns
// into (a channel message, or a navigation) is the bridge's answer, not a guess.

import type { FoundTarget } from './model';

export interface CollectorLimits {
  /** Targets read from one page at most; the rest are cut and the page marked truncated. */
  readonly maxTargets: number;
  /** Longer URLs (a huge data: link) are left out, and the page marked truncated. */
  readonly maxUrlLength: number;
  /** All URLs, messages and fact texts of one page together. */
  readonly maxBytes: number;
  /** An attribute text kept as a fact (a link's target, a form's method) is cut to this length. */
  readonly maxFactLength: number;
  /** How long the bridge may take to read one blob: link. */
  readonly bridgeWaitMs: number;
  /** How long all of a page's blob: links may take together; after that the bridge is not waited for. */
  readonly bridgeBudgetMs: number;
}

export const DEFAULT_COLLECTOR_LIMITS: CollectorLimits = {
  maxTargets: 20_000,
  maxUrlLength: 1 << 20,
  maxBytes: 32 << 20,
  maxFactLength: 256,
  bridgeWaitMs: 2000,
  bridgeBudgetMs: 5000,
};

export interface CollectedPage {
  readonly url: string;
  readonly targets: FoundTarget[];
  readonly truncated: boolean;
}

/** An expression that resolves to the page's targets as JSON text. */
export function collectorExpression(bridgeScript: string, limits: CollectorLimits): string {
  return `(async (limits, bridgeSource) => {
  const targets = [];
  let bytes = 0;
  let truncated = false;
  const add = (kind, url, facts, bridgeMessage) => {
    if (typeof url !== 'string' || url === '') return;
    let size = url.length + (bridgeMessage ? bridgeMessage.length : 0);
    for (const value of Object.values(facts)) if (typeof value === 'string') size += value.length;
    if (url.length > limits.maxUrlLength || targets.length >= limits.maxTargets || bytes + size > limits.maxBytes) {
      truncated = true;
      return;
    }
    bytes += size;
    targets.push({ kind, url, facts, bridgeMessage: bridgeMessage ?? null });
  };
  const factText = (text) => String(text).slice(0, limits.maxFactLength);
  const resolve = (raw) => {
    try { return new URL(raw, document.baseURI).href; } catch { return ''; }
  };

  // The app's bridge, listening on an inert document: clicks there never navigate.
  const inert = document.implementation.createHTMLDocument('');
  const base = inert.createElement('base');
  base.setAttribute('href', document.baseURI);
  inert.head.append(base);
  const posted = [];
  let postedWaiter = null;
  const channel = { postMessage: (text) => { posted.push(String(text)); if (postedWaiter) postedWaiter(); } };
  new Function('window', 'document', bridgeSource)({ NorvaneBridge: channel }, inert);
  const waitForPost = (ms) => new Promise((done) => {
    const timer = setTimeout(() => { postedWaiter = null; done(); }, ms);
    postedWaiter = () => { clearTimeout(timer); postedWaiter = null; done(); };
  });
  const bridgeDeadline = Date.now() + limits.bridgeBudgetMs;
  const bridgeAnswer = async (element, eventName) => {
    posted.length = 0;
    inert.body.append(element);
    const event = new MouseEvent(eventName, { bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    element.remove();
    // Taken but not yet posted: the bridge is reading a blob.
    const budget = bridgeDeadline - Date.now();
    if (posted.length === 0 && event.defaultPrevented && budget > 0) await waitForPost(Math.min(limits.bridgeWaitMs, budget));
    return posted.length > 0 ? posted[0] : (event.defaultPrevented ? '' : null);
  };

  for (const element of document.querySelectorAll('a[href], area[href]')) {
    if (targets.length >= limits.maxTargets) { truncated = true; break; }
    const raw = element.getAttribute('href') ?? '';
    const url = resolve(raw);
    const isArea = element.localName === 'area';
    const facts = {};
    const target = element.getAttribute('target');
    if (target !== null && target !== '') facts.target = factText(target);
    if (element.hasAttribute('download')) facts.download = true;
    let message = null;
    if (!isArea && element.namespaceURI === 'http://www.w3.org/1999/xhtml') {
      const copy = inert.createElement('a');
      copy.setAttribute('href', raw);
      if (facts.download) copy.setAttribute('download', factText(element.getAttribute('download') ?? ''));
      message = await bridgeAnswer(copy, 'click');
    }
    add(isArea ? 'area' : 'link', url, facts, message);
  }

  const formAction = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'action').get;
  const formMethod = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, 'method').get;
  for (const form of document.querySelectorAll('form')) {
    const facts = { method: factText(formMethod.call(form)).toLowerCase() };
    if (form.querySelector('input[type="password" i]') !== null) facts.login = true;
    if (form.querySelector('[autocomplete~="cc-number" i], [autocomplete~="cc-csc" i], [autocomplete~="cc-exp" i]') !== null) facts.payment = true;
    add('form', String(formAction.call(form)), facts, null);
    for (const button of form.querySelectorAll('[formaction]')) {
      add('form', resolve(button.getAttribute('formaction') ?? ''), facts, null);
    }
  }

  for (const meta of document.querySelectorAll('meta[http-equiv]')) {
    if ((meta.getAttribute('http-equiv') ?? '').toLowerCase() !== 'refresh') continue;
    const match = /^\\s*[\\d.]+\\s*[;,]?\\s*(?:url\\s*=\\s*)?(['"]?)(.+?)\\1\\s*$/i.exec(meta.getAttribute('content') ?? '');
    if (match) add('meta-refresh', resolve(match[2]), {}, null);
  }

  const srcsetUrls = (srcset) =>
    srcset.split(/,\\s+/).map((candidate) => candidate.trim().split(/\\s+/)[0] ?? '').filter((url) => url !== '').map(resolve);
  for (const image of document.images) {
    const current = image.currentSrc || image.src;
    if (current) {
      const copy = inert.createElement('img');
      copy.setAttribute('src', current);
      add('image', current, {}, await bridgeAnswer(copy, 'contextmenu'));
    }
    const srcset = image.getAttribute('srcset');
    if (srcset) for (const url of srcsetUrls(srcset)) if (url !== current) add('srcset', url, {}, null);
  }
  for (const source of document.querySelectorAll('picture source[srcset]')) {
    for (const url of srcsetUrls(source.getAttribute('srcset') ?? '')) add('srcset', url, {}, null);
  }
  return JSON.stringify({ url: location.href, targets, truncated });
})(${JSON.stringify(limits)}, ${JSON.stringify(bridgeScript)})`;
}

/**
 * Isolated world, before any page script: navigations the page starts by itself (a location
 * assignment to an app scheme, a script submit) are reported and stopped. Web navigations are
 * also stopped below the page, where the crawl holds every document request.
 */
export function navigationCaptureScript(bindingName: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(bindingName)}];
  if (typeof navigation === 'undefined' || typeof send !== 'function' || window !== window.top) return;
  navigation.addEventListener('navigate', (event) => {
    if (event.hashChange || event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    let url;
    try { url = new URL(event.destination.url); } catch { return; }
    if (event.destination.sameDocument) return;
    if (event.cancelable) event.preventDefault();
    send(JSON.stringify({ kind: 'location', url: url.href }));
  });
})();`;
}

/** Main world: window.open tells the crawl where it would go and opens nothing. */
export function windowOpenCaptureScript(bindingName: string): string {
  return `(() => {
  const name = ${JSON.stringify(bindingName)};
  const send = window[name];
  const open = function open(url) {
    let href = '';
    try { href = url === undefined || url === null || url === '' ? '' : new URL(String(url), document.baseURI).href; } catch { href = ''; }
    if (href !== '' && typeof send === 'function') send(JSON.stringify({ kind: 'window-open', url: href }));
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true });
})();`;
}

/**
 * Main world, every frame: the location, camera and microphone calls and window.print tell the
 * crawl who called them, and are answered as refused (the crawl has no user to ask); nothing
 * is printed.
 */
export function apiCaptureScript(bindingName: string): string {
  return `(() => {
  const name = ${JSON.stringify(bindingName)};
  const captured = window[name];
  const report = (api) => {
    const send = typeof captured === 'function' ? captured : window[name];
    if (typeof send === 'function') Promise.resolve(send(api)).catch(() => undefined);
  };
  const replace = (target, key, value) => {
    const own = Object.getOwnPropertyDescriptor(target, key);
    if (own !== undefined && typeof own.value === 'function') Object.defineProperty(target, key, { ...own, value });
  };
  if (typeof Geolocation === 'function') {
    const denied = () => {
      const error = Object.create(GeolocationPositionError.prototype);
      Object.defineProperties(error, { code: { value: 1 }, message: { value: 'User denied Geolocation' } });
      return error;
    };
    let watches = 0;
    const refuse = (failure) => {
      report('geolocation');
      if (typeof failure === 'function') setTimeout(() => failure(denied()), 0);
    };
    replace(Geolocation.prototype, 'getCurrentPosition', function getCurrentPosition(_success, failure) { refuse(failure); });
    replace(Geolocation.prototype, 'watchPosition', function watchPosition(_success, failure) { refuse(failure); return ++watches; });
    replace(Geolocation.prototype, 'clearWatch', function clearWatch() {});
  }
  const userMedia = (constraints) => {
    if (constraints !== null && typeof constraints === 'object') {
      if (constraints.video) report('camera');
      if (constraints.audio) report('microphone');
    }
    return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  };
  if (typeof MediaDevices === 'function') {
    replace(MediaDevices.prototype, 'getUserMedia', function getUserMedia(constraints) { return userMedia(constraints); });
    for (const key of ['webkitGetUserMedia', 'getUserMedia']) {
      replace(Navigator.prototype, key, function (constraints, _success, failure) { userMedia(constraints).catch(failure); });
    }
  }
  replace(window, 'print', function print() { report('print'); });
})();`;
}
