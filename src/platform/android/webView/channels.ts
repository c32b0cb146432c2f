import type { DebugLog } from '../../debugLog';
import type { JavaScriptMessage } from '../../webView';
import { channelPrefix, channelScript, fieldEnd, isChannelName, removeChannelScript } from './pageScripts';

/** Longest page URL in a channel message's head: the longest URL the system web view takes. */
const MAX_PAGE_URL_CHARS = 2 * 1024 * 1024;
const MAX_CHANNEL_NAME_CHARS = 256;

export interface ChannelDeps {
  readonly debugLog: DebugLog;
  /** Runs a script in the page shown now, if one is. */
  readonly inject: (script: string) => void;
  /** Longest message a channel listener takes (a saved image travels as a data URL in one message). */
  readonly maxMessageChars: number;
  /** What a listener gets instead of a longer message (see AndroidWebViewDeps). */
  readonly tooLongMessage: string | ((head: string) => string);
}

/** What of a message too long to take is read: its head, where a save names its file. */
const TOO_LONG_HEAD_CHARS = 4096;

/**
 * Named JavaScript channels: an object on the main frame's window, installed again in every new
 * document, posting on the library's one message pipe with the key drawn for that page load.
 */
export class JavaScriptChannels {
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  /** The key the current page load's channel objects stamp their messages with. */
  private pageKey: string | null = null;

  constructor(private readonly deps: ChannelDeps) {}

  has(name: string): boolean {
    return this.channels.has(name);
  }

  add(name: string, onMessage: (message: JavaScriptMessage) => void): void {
    // The name becomes a property of the page's window and a field of the line-separated envelope.
    if (!isChannelName(name)) throw new TypeError(`Not a JavaScript channel name: ${JSON.stringify(name)}`);
    this.channels.set(name, onMessage);
    if (this.pageKey !== null) this.deps.inject(channelScript(this.pageKey, [name]));
  }

  remove(name: string): void {
    this.channels.delete(name);
    this.deps.inject(removeChannelScript(name));
  }

  /** A new document with its own key: every channel's object is installed in it. */
  beginPage(key: string): void {
    this.pageKey = key;
    if (this.channels.size > 0) this.deps.inject(channelScript(key, [...this.channels.keys()]));
  }

  /** No page's messages are taken until the next one begins. */
  endPage(): void {
    this.pageKey = null;
  }

  /**
   * Takes a message stamped with this page's key, and says whether it was one: channel name, page
   * URL, then the message as posted. Anything else is left alone unread.
   */
  take(data: string, senderUrl: string | undefined): boolean {
    const key = this.pageKey;
    if (key === null) return false;
    const head = channelPrefix(key);
    if (!data.startsWith(head)) return false;
    this.deliver(data, head.length, senderUrl);
    return true;
  }

  private deliver(data: string, start: number, senderUrl: string | undefined): void {
    const nameEnd = fieldEnd(data, start, MAX_CHANNEL_NAME_CHARS);
    if (nameEnd < 0) return;
    const name = data.slice(start, nameEnd);
    const listener = this.channels.get(name);
    if (listener === undefined) return;
    const hrefEnd = fieldEnd(data, nameEnd + 1, MAX_PAGE_URL_CHARS);
    if (hrefEnd < 0) {
      this.deps.debugLog(`Web view message dropped on ${name}: its page URL is longer than ${MAX_PAGE_URL_CHARS} characters`);
      return;
    }
    const href = data.slice(nameEnd + 1, hrefEnd);
    // The library names the sender by origin (or the top page's URL): it must agree with the page.
    const senderOrigin = senderUrl === undefined ? null : originOf(senderUrl);
    if (senderOrigin !== null && senderOrigin !== originOf(href)) return;
    const messageStart = hrefEnd + 1;
    const length = data.length - messageStart;
    const limit = this.deps.maxMessageChars;
    if (length > limit) {
      // Dropped unread, but never in silence: the page's request ends as a failure the user sees.
      this.deps.debugLog(`Web view message dropped on ${name}: ${length} characters, more than ${limit}`);
      const tooLong = this.deps.tooLongMessage;
      // Only the message's head is read, to say which of the page's requests failed.
      const message = typeof tooLong === 'string' ? tooLong : tooLong(data.slice(messageStart, messageStart + TOO_LONG_HEAD_CHARS));
      listener({ message, frameUrl: href });
      return;
    }
    listener({ message: data.slice(messageStart), frameUrl: href });
  }
}

/** Origin of an absolute URL (scheme, host, port), or null when it has none. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}
