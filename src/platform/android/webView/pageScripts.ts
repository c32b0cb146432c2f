/**
 * Scripts the phone web view runs in the main frame to carry the app's channels and script
 * results over react-native-webview's one message pipe (`window.ReactNativeWebView`).
 *
 * That pipe is open to every frame of the page, and the library tells the app only the sender's
 * origin (or, on old system web views, the top page's URL). So a channel message must prove that
 * it came through the app's own channel object: the object is installed in the main frame only,
 * and it stamps every message with a key drawn fresh for that page load. The key lives in the
 * script's closure, never on `window`; a frame posting to the pipe directly cannot know it, and
 * its messages are dropped.
 *
 * Where the system web view runs document-start scripts, our patch of the library registers the
 * installer for the home origins, before the page's own scripts, and draws each document's key
 * itself (it tells the app the key). Elsewhere the app runs it at load start with a key of its own.
 *
 * The envelope is plain text, fields joined by line feeds, the message last and as posted:
 *
 *   norvane.channel LF key LF channel name LF page URL LF message
 *   norvane.result LF call id LF "ok" or "error" LF JSON text or error text
 *
 * Its head is fixed text and the key (or a call id), so the app tells its own messages from any
 * other text by a prefix test alone, before reading anything else of it: a frame flooding the
 * pipe with long texts costs the app no parse. No field before the message can hold a line feed
 * (keys and ids are hex, channel names identifiers, a serialized URL has none).
 */

const ENVELOPE_CHANNEL = 'norvane.channel';
const ENVELOPE_RESULT = 'norvane.result';
const FIELD_SEPARATOR = '\n';
export const RESULT_OK = 'ok';
export const RESULT_ERROR = 'error';

/** The head every message of this page's channel objects starts with. */
export function channelPrefix(key: string): string {
  return `${ENVELOPE_CHANNEL}${FIELD_SEPARATOR}${key}${FIELD_SEPARATOR}`;
}

/** The head of every script result. */
export const RESULT_PREFIX = `${ENVELOPE_RESULT}${FIELD_SEPARATOR}`;

/** Where the field starting at `start` ends (its separator), looked for no further than `longest` characters; -1 past that. */
export function fieldEnd(text: string, start: number, longest: number): number {
  const end = text.slice(start, start + longest + 1).indexOf(FIELD_SEPARATOR);
  return end < 0 ? -1 : start + end;
}

/** Names the page's channel objects may have: they become properties of `window`. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name);
}

/**
 * A function of the page load's key that installs one object per channel name on `window`, each
 * posting through the keyed pipe. The web view runs it at document start in every frame of the
 * origins it is allowed for, so it does nothing outside the main frame; it takes the pipe and its
 * postMessage before any script of the page can replace them.
 */
export function channelInstaller(channelNames: readonly string[]): string {
  return `function (key) {
  if (window !== window.top) return;
  var pipe = window.ReactNativeWebView;
  if (!pipe || typeof pipe.postMessage !== 'function') return;
  var send = pipe.postMessage;
  var text = String;
  var location = window.location;
  var head = ${JSON.stringify(ENVELOPE_CHANNEL + FIELD_SEPARATOR)} + key + ${JSON.stringify(FIELD_SEPARATOR)};
  function channel(name) {
    var nameHead = head + name + ${JSON.stringify(FIELD_SEPARATOR)};
    return Object.freeze({
      postMessage: function (message) {
        try {
          send.call(pipe, nameHead + text(location.href) + ${JSON.stringify(FIELD_SEPARATOR)} + text(message));
        } catch (e) {}
      }
    });
  }
  var names = ${JSON.stringify(channelNames)};
  for (var i = 0; i < names.length; i++) {
    Object.defineProperty(window, names[i], { value: channel(names[i]), configurable: true, enumerable: false, writable: false });
  }
}`;
}

/** The installer run now with a key: for a page the web view gave no objects at its start. */
export function channelScript(key: string, channelNames: readonly string[]): string {
  return `(${channelInstaller(channelNames)})(${JSON.stringify(key)});`;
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
  const head = `${RESULT_PREFIX}${callId}${FIELD_SEPARATOR}`;
  return `(function () {
  var pipe = window.ReactNativeWebView;
  if (!pipe || typeof pipe.postMessage !== 'function') return;
  var reply;
  try {
    var json = JSON.stringify((function () { return (${expression}); })());
    reply = ${JSON.stringify(head + RESULT_OK + FIELD_SEPARATOR)} + (json === undefined ? 'null' : json);
  } catch (e) {
    reply = ${JSON.stringify(head + RESULT_ERROR + FIELD_SEPARATOR)} + String(e && e.message || e);
  }
  pipe.postMessage(reply);
})();`;
}
