/* global window, document */
// Runs inside home pages after each load (the app injects this file's text, generated into
// webShareScript.ts). The phone's web view has no Web Share: this gives the page
// navigator.share and navigator.canShare, posts each share on the app's channel and settles
// the page's promise when the app answers through window.__norvaneShareDone. Files cannot be
// shared.
(function () {
  'use strict';

  /**
   * @typedef {{ postMessage(text: string): void }} BridgeChannel
   * @typedef {{ title?: unknown, text?: unknown, url?: unknown, files?: unknown }} ShareInput
   * @typedef {{ title?: string, text?: string, url?: string }} ShareFields
   * @typedef {(id: string, errorName: string | null, message: string) => void} ShareAnswer
   * @typedef {Window & { __norvaneShare?: boolean, __norvaneShareDone?: ShareAnswer, NorvaneBridge?: BridgeChannel }} ShareWindow
   * @typedef {{ id: string, resolve: (value: undefined) => void, reject: (reason: unknown) => void, timer: number }} PendingShare
   */
  var page = /** @type {ShareWindow} */ (window);

  // A load that finishes twice injects this again; the page keeps the share it has.
  if (page.__norvaneShare) return;
  page.__norvaneShare = true;

  /** Schemes a shared URL may not have: the page's own local ones, files, scripts and sockets. */
  var REFUSED_SCHEMES = ['about:', 'blob:', 'data:', 'file:', 'javascript:', 'ws:', 'wss:'];
  /** The app answers once its sheet is up; a share it never answers (the page was left) ends here. */
  var ANSWER_WAIT_MS = 15000;

  /** @type {PendingShare | null} */
  var pending = null;
  var count = 0;

  /** @param {unknown} files */
  function hasFiles(files) {
    if (files === undefined || files === null) return false;
    var length = /** @type {{ length?: unknown }} */ (files).length;
    return typeof length === 'number' ? length > 0 : true;
  }

  /**
   * The share as the app takes it, or null when it cannot be shared: nothing to share, files, or
   * a URL that does not parse against the page or has a refused scheme.
   * @param {unknown} data
   * @returns {ShareFields | null}
   */
  function shareFields(data) {
    if (data === null || typeof data !== 'object') return null;
    var input = /** @type {ShareInput} */ (data);
    if (hasFiles(input.files)) return null;
    /** @type {ShareFields} */
    var fields = {};
    if (input.title !== undefined) fields.title = String(input.title);
    if (input.text !== undefined) fields.text = String(input.text);
    if (input.url !== undefined) {
      var url;
      try {
        url = new URL(String(input.url), document.baseURI);
      } catch {
        return null;
      }
      if (REFUSED_SCHEMES.indexOf(url.protocol) >= 0) return null;
      fields.url = url.href;
    }
    if (fields.title === undefined && fields.text === undefined && fields.url === undefined) return null;
    return fields;
  }

  /** @param {unknown} [data] */
  function canShare(data) {
    return shareFields(data) !== null;
  }

  /**
   * @param {unknown} [data]
   * @returns {Promise<undefined>}
   */
  function share(data) {
    if (pending !== null) return Promise.reject(new DOMException('An earlier share has not finished.', 'InvalidStateError'));
    var activation = navigator.userActivation;
    if (activation && !activation.isActive) {
      return Promise.reject(new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
    }
    var fields = shareFields(data);
    if (fields === null) return Promise.reject(new TypeError('Invalid share data: a title, a text or an http(s) URL is needed, and files cannot be shared.'));
    var channel = page.NorvaneBridge;
    if (!channel) return Promise.reject(new DOMException('Share is not available.', 'AbortError'));
    count += 1;
    var id = 's' + count + '_' + Math.random().toString(36).slice(2, 10);
    var message = JSON.stringify({ type: 'share', id: id, title: fields.title, text: fields.text, url: fields.url });
    var sender = channel;
    return new Promise(function (resolve, reject) {
      var timer = window.setTimeout(function () {
        answer(id, 'AbortError', 'Share canceled.');
      }, ANSWER_WAIT_MS);
      pending = { id: id, resolve: resolve, reject: reject, timer: timer };
      try {
        sender.postMessage(message);
      } catch {
        answer(id, 'AbortError', 'Share canceled.');
      }
    });
  }

  /** @type {ShareAnswer} */
  function answer(id, errorName, message) {
    if (pending === null || pending.id !== id) return;
    var settled = pending;
    pending = null;
    window.clearTimeout(settled.timer);
    if (errorName === null) settled.resolve(undefined);
    else if (errorName === 'TypeError') settled.reject(new TypeError(message));
    else settled.reject(new DOMException(message, errorName));
  }

  try {
    Object.defineProperty(page, '__norvaneShareDone', { value: answer, configurable: false, enumerable: false, writable: false });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, enumerable: true, writable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, enumerable: true, writable: true });
  } catch {
    // A page that took these names for itself keeps them.
  }
})();
