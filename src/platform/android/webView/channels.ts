import type { DebugLog } from '../../debugLog';
import type { JavaScriptMessage } from '../../webView';
import { channelInstaller, channelPrefix, channelScript, fieldEnd, isChannelName, removeChannelScript } from './pageScripts';
import { originOf } from '../../../routing/urlParser';

/** Longest page URL in a channel message's head: the longest URL the system web view takes. */
const MAX_PAGE_URL_CHARS = 2 * 1024 * 1024;
const MAX_CHANNEL_NAME_CHARS = 256;
/** Documents the web view announced whose page start has not come yet (more is a page gone at once). */
const MAX_WAITING_DOCUMENTS = 4;
/** Messages kept for such a document until its page start comes. */
const MAX_WAITING_MESSAGES = 16;

export interface ChannelDeps {
  readonly debugLog: DebugLog;
  /** Runs a script in the page shown now, if one is. */
  readonly inject: (script: string) => void;
  /** A fresh unguessable key, for a page whose channel objects the app installs itself. */
  readonly randomKey: () => string;
  /** The installer the web view runs at document start is now this, a function of the key (null: none). */
  readonly documentStart: (installer: string | null) => void;
  /** Longest message a channel listener takes (a saved image travels as a data URL in one message). */
  readonly maxMessageChars: number;
  /** What a listener gets instead of a longer message (see AndroidWebViewDeps). */
  readonly tooLongMessage: string | ((head: string) => string);
}

/** What of a message too long to take is read: its head, where a save names its file. */
const TOO_LONG_HEAD_CHARS = 4096;

/** A document the web view gave its channel objects at its start, before its page start has come here. */
interface WaitingDocument {
  readonly key: string;
  readonly messages: { readonly data: string; readonly senderUrl: string | undefined }[];
  chars: number;
}

/**
 * Named JavaScript channels: an object on the main frame's window, installed again in every new
 * document, posting on the library's one message pipe with the key of that page load.
 *
 * The objects are installed by the web view at document start where it can, before the page's own
 * scripts: a page may post while it parses. Its messages can then come before its page start (they
 * travel apart from the load events), so the web view announces each such document's key on the
 * pipe first; what that document posts waits, unread, until its page start, and is given then.
 */
export class JavaScriptChannels {
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  /** The key the current page load's channel objects stamp their messages with. */
  private pageKey: string | null = null;
  private readonly waiting: WaitingDocument[] = [];
  /** What the current document posted before its page start, given once the shell has that start. */
  private begun: WaitingDocument['messages'] = [];

  constructor(private readonly deps: ChannelDeps) {}

  has(name: string): boolean {
    return this.channels.has(name);
  }

  add(name: string, onMessage: (message: JavaScriptMessage) => void): void {
    // The name becomes a property of the page's window and a field of the line-separated envelope.
    if (!isChannelName(name)) throw new TypeError(`Not a JavaScript channel name: ${JSON.stringify(name)}`);
    this.channels.set(name, onMessage);
    this.deps.documentStart(channelInstaller([...this.channels.keys()]));
    if (this.pageKey !== null) this.deps.inject(channelScript(this.pageKey, [name]));
  }

  remove(name: string): void {
    this.channels.delete(name);
    this.deps.documentStart(this.channels.size > 0 ? channelInstaller([...this.channels.keys()]) : null);
    this.deps.inject(removeChannelScript(name));
  }

  /** The web view began a document whose channel objects, installed at its start, hold this key. */
  announce(key: string): void {
    if (key === this.pageKey || this.waiting.some((document) => document.key === key)) return;
    this.waiting.push({ key, messages: [], chars: 0 });
    if (this.waiting.length > MAX_WAITING_DOCUMENTS) this.waiting.shift();
  }

  /**
   * A new document's page start. `installedKey` is the key the web view gave its objects at its
   * start; without one, every channel's object is installed now under a fresh key.
   */
  beginPage(installedKey: string | null): void {
    if (installedKey === null) {
      this.waiting.length = 0;
      this.begun = [];
      const key = this.deps.randomKey();
      this.pageKey = key;
      if (this.channels.size > 0) this.deps.inject(channelScript(key, [...this.channels.keys()]));
      return;
    }
    this.pageKey = installedKey;
    // Documents announced before this one are gone; one announced after it still waits for its start.
    const at = this.waiting.findIndex((document) => document.key === installedKey);
    this.begun = at < 0 ? [] : this.waiting[at]!.messages;
    this.waiting.splice(0, at + 1);
  }

  /** The shell has the page start: the document's earlier messages are given, in order. */
  pageStarted(): void {
    const begun = this.begun;
    this.begun = [];
    const key = this.pageKey;
    if (key === null) return;
    for (const { data, senderUrl } of begun) this.deliver(data, channelPrefix(key).length, senderUrl);
  }

  /** No page's messages are taken until the next one begins. */
  endPage(): void {
    this.pageKey = null;
    this.waiting.length = 0;
    this.begun = [];
  }

  /**
   * Takes a message stamped with this page's key, or with the key of a document announced that has
   * not begun here yet, and says whether it was one: channel name, page URL, then the message as
   * posted. Anything else is left alone unread.
   */
  take(data: string, senderUrl: string | undefined): boolean {
    const key = this.pageKey;
    if (key !== null && data.startsWith(channelPrefix(key))) {
      this.deliver(data, channelPrefix(key).length, senderUrl);
      return true;
    }
    const document = this.waiting.find((candidate) => data.startsWith(channelPrefix(candidate.key)));
    if (document === undefined) return false;
    // Held whole until its page start: no more than one longest message's worth, and a few of them.
    if (document.messages.length >= MAX_WAITING_MESSAGES || document.chars + data.length > this.deps.maxMessageChars + MAX_PAGE_URL_CHARS) {
      this.deps.debugLog(`Web view message dropped: ${data.length} characters from a page whose start has not come, past what is kept for it`);
      return true;
    }
    document.messages.push({ data, senderUrl });
    document.chars += data.length;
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

