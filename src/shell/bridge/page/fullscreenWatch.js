/* global window, document */
// Runs inside home pages after each load (the app injects this file's text, generated into
// fullscreenWatchScript.ts). It tells the app when the page enters or leaves element fullscreen
// (a video, or a frame inside the page), so the app can give the page the whole screen and a
// back press can leave fullscreen before anything else.
(function () {
  'use strict';

  /**
   * @typedef {{ postMessage(text: string): void }} BridgeChannel
   * @typedef {Window & { __norvaneFullscreen?: boolean, NorvaneBridge?: BridgeChannel }} FullscreenWindow
   */
  var page = /** @type {FullscreenWindow} */ (window);

  // A load that finishes twice injects this again; one listener per page is enough.
  if (page.__norvaneFullscreen) return;
  page.__norvaneFullscreen = true;

  function report() {
    try {
      var channel = page.NorvaneBridge;
      if (channel) channel.postMessage(JSON.stringify({ type: 'fullscreen', active: document.fullscreenElement != null }));
    } catch {
      // A missing or broken channel must never break the page.
    }
  }

  document.addEventListener('fullscreenchange', report);
  // The page may have gone fullscreen before it finished loading.
  if (document.fullscreenElement != null) report();
})();
