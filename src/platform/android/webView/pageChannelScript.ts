/**
 * Scripts the phone web view runs in the main frame to carry the app's channels and script
 * results over react-native-webview's one message pipe (`window.ReactNativeWebView`).
 *
 * That pipe is open to every frame of the page, and the library tells the app only the sender's
 * origin (or, on old system web views, the top page's URL). So a channel message must prove that
 * it came through the app's own channel object: the object is installed by a script the app runs
 * in the main frame only, and it stamps every message with a key drawn fresh for that page load.
 * The key lives in the script's closure, never on `window`; a frame posting to the pipe directly
 * cannot know it, and its messages are dropped.
 */

/** Envelope kinds on the pipe. */
export const ENVELOPE_CHANNEL = 'norvane.channel';
export const ENVELOPE_RESULT = 'norvane.result';

/** Installs one object per channel name on `window`, each posting through the keyed pipe. */
export function channelScript(key: string, channelNames: readonly string[]): string {
  return `(function () {
  var pipe = window.ReactNativeWebView;
  if (!pipe || typeof pipe.postMessage !== 'function') return;
  var send = pipe.postMessage;
  var stringify = JSON.stringify;
  var key = ${JSON.stringify(key)};
  function channel(name) {
    return Object.freeze({
      postMessage: function (text) {
        try {
          send.call(pipe, stringify({ kind: ${JSON.stringify(ENVELOPE_CHANNEL)}, key: key, channel: name, href: String(window.location.href), message: String(text) }));
        } catch (e) {}
      }
    });
  }
  var names = ${JSON.stringify(channelNames)};
  for (var i = 0; i < names.length; i++) {
    Object.defineProperty(window, names[i], { value: channel(names[i]), configurable: true, enumerable: false, writable: false });
  }
})();`;
}

/** Removes a channel object this page was given. */
export function removeChannelScript(name: string): string {
  return `(function () { try { delete window[${JSON.stringify(name)}]; } catch (e) {} })();`;
}

/**
 * Evaluates an expression and posts its value back as JSON text, under the call's id, as the
 * system web view's own evaluate-with-result would give it (undefined becomes null).
 */
export function resultScript(callId: string, expression: string): string {
  return `(function () {
  var pipe = window.ReactNativeWebView;
  if (!pipe || typeof pipe.postMessage !== 'function') return;
  var reply = { kind: ${JSON.stringify(ENVELOPE_RESULT)}, id: ${JSON.stringify(callId)} };
  try {
    var json = JSON.stringify((function () { return (${expression}); })());
    reply.json = json === undefined ? 'null' : json;
  } catch (e) {
    reply.error = String(e && e.message || e);
  }
  pipe.postMessage(JSON.stringify(reply));
})();`;
}
