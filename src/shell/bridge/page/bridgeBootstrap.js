/* global window, document, FileReader */
// Runs inside the hosted page after each home page finishes loading. The app injects this
// file's text (see bridgeBootstrapScript.ts, generated from it), so it must stay plain
// browser JavaScript with no imports. It turns download links and long presses on images
// into messages on the app's channel.
(function () {
  'use strict';

  /**
   * @typedef {{ postMessage(text: string): void }} BridgeChannel
   * @typedef {Window & { __norvaneBridge?: boolean, NorvaneBridge?: BridgeChannel }} BridgeWindow
   * @typedef {{ type: 'save', name?: string, data: string } | { type: 'save', name?: string, url: string } | { type: 'image', url: string } | { type: 'error', name?: string }} BridgeMessage
   */
  var page = /** @type {BridgeWindow} */ (window);

  // A load that finishes twice injects this again; one set of listeners per page is enough.
  if (page.__norvaneBridge) return;
  page.__norvaneBridge = true;

  /** @param {BridgeMessage} message */
  function post(message) {
    try {
      var channel = page.NorvaneBridge;
      if (channel) channel.postMessage(JSON.stringify(message));
    } catch {
      // A missing or broken channel must never break the page.
    }
  }

  /**
   * @param {string} blobUrl
   * @returns {Promise<string>}
   */
  function readBlobAsDataUrl(blobUrl) {
    return fetch(blobUrl)
      .then(function (response) {
        return response.blob();
      })
      .then(function (blob) {
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () {
            if (typeof reader.result === 'string') resolve(reader.result);
            else reject(new Error('blob not read as a data URL'));
          };
          reader.onerror = function () {
            reject(reader.error);
          };
          reader.readAsDataURL(blob);
        });
      });
  }

  /**
   * The name goes before the data: a message too long for the app is still known by its head.
   * @param {string} href
   * @param {string | null} name the anchor's download value, if it gave one
   */
  function save(href, name) {
    if (!href) return;
    /** @param {string} data @returns {BridgeMessage} */
    var withData = function (data) {
      return name ? { type: 'save', name: name, data: data } : { type: 'save', data: data };
    };
    if (href.indexOf('data:') === 0) {
      post(withData(href));
    } else if (href.indexOf('blob:') === 0) {
      readBlobAsDataUrl(href).then(
        function (data) {
          post(withData(data));
        },
        function () {
          post(name ? { type: 'error', name: name } : { type: 'error' });
        },
      );
    } else {
      post(name ? { type: 'save', name: name, url: href } : { type: 'save', url: href });
    }
  }

  /**
   * Nearest element matching the selector, from the event target up. Targets that are
   * not elements (the document, the window) have none.
   * @param {EventTarget | null} target
   * @param {string} selector
   * @returns {Element | null}
   */
  function nearest(target, selector) {
    if (!target || !('closest' in target) || typeof target.closest !== 'function') return null;
    return /** @type {Element} */ (target).closest(selector);
  }

  /** @param {Element} anchor */
  function isDownloadAnchor(anchor) {
    if (anchor.hasAttribute('download')) return true;
    var rawHref = anchor.getAttribute('href') || '';
    return rawHref.indexOf('blob:') === 0 || rawHref.indexOf('data:image') === 0;
  }

  /**
   * The href as the browser resolves it. SVG anchors keep theirs as an animated value,
   * so it is resolved against the document here.
   * @param {Element} anchor
   * @returns {string}
   */
  function resolvedHref(anchor) {
    var href = /** @type {{ href?: unknown }} */ (anchor).href;
    if (typeof href === 'string') return href;
    try {
      return new URL(anchor.getAttribute('href') || '', document.baseURI).href;
    } catch {
      return '';
    }
  }

  document.addEventListener(
    'click',
    function (event) {
      var anchor = nearest(event.target, 'a[href]');
      if (!anchor || !isDownloadAnchor(anchor)) return;
      event.preventDefault();
      event.stopPropagation();
      save(resolvedHref(anchor), anchor.getAttribute('download') || null);
    },
    true,
  );

  document.addEventListener(
    'contextmenu',
    function (event) {
      var image = /** @type {HTMLImageElement | null} */ (nearest(event.target, 'img'));
      if (!image) return;
      var source = image.currentSrc || image.src;
      if (!source) return;
      event.preventDefault();
      post({ type: 'image', url: source });
    },
    true,
  );
})();
