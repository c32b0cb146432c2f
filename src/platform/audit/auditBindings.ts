// Side-effect-free bindings the audit runs the app's rules on: they record what the rules ask of
// the platform (a load, a launch, a gallery write) and answer as a phone would, without doing it.
// Only the HTTP clients are real: image saves and download probes go out to the site.

import type { Clock, TimerHandle, Timers } from '../clock';
import { base64Head, imageExtension } from '../android/imageSignature';
import type { DownloadsFolder, PartialDownload, SavedDownload } from '../downloads';
import { GalleryError, type Gallery, type ImageContent } from '../gallery';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse, HttpResponseHead, HttpTrust } from '../http';
import type { PreferenceStorage } from '../preferences';
import type { SessionCookies } from '../sessionCookies';
import type { SystemPermissions } from '../systemPermissions';
import type { UrlLauncher } from '../urlLauncher';
import type {
  DialogHandlers,
  JavaScriptMessage,
  NavigationHandlers,
  ScriptResult,
  WebViewController,
} from '../webView';

export interface LaunchAttempt {
  readonly url: string;
  /** Whether an app took it, as the audit's launcher answered (web links: the browser). */
  readonly taken: boolean;
}

export interface FetchObservation {
  readonly method: string;
  readonly url: string;
  /** Which of the app's two clients sent it. */
  readonly client: 'home' | 'default';
  readonly status: number | null;
  readonly contentType: string | null;
  readonly bytes: number | null;
  /** The length the answer announced (Content-Length), where it did. */
  readonly length: number | null;
  /** The answer's Content-Disposition, where it had one. */
  readonly disposition: string | null;
  /** The body went to a file (a download), not into memory. */
  readonly streamed: boolean;
  readonly error: string | null;
}

/** Counts work in flight, so a caller can wait until the rules have nothing left to do. */
export class WorkTracker {
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight += 1;
    const done = (): void => {
      this.inFlight -= 1;
      if (this.inFlight > 0) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    };
    work.then(done, done);
    return work;
  }

  /** Resolves once nothing is in flight across two turns of the event loop; sleeps while work is. */
  async idle(): Promise<void> {
    for (let quietTurns = 0; quietTurns < 2; ) {
      if (this.inFlight > 0) {
        await new Promise<void>((resolve) => this.waiters.push(resolve));
        quietTurns = 0;
        continue;
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
      quietTurns = this.inFlight === 0 ? quietTurns + 1 : 0;
    }
  }
}

/** A clock the audit moves by hand: taps are as far apart as it says. */
export class ManualClock implements Clock {
  constructor(private micros = Date.UTC(2026, 0, 1) * 1000) {}
  nowMicros(): number {
    return this.micros;
  }
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
}

/** Real time limits that never keep the process alive by themselves. */
export const unrefTimers: Timers = {
  setTimeout(callback, ms): TimerHandle {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/**
 * The web view as the rules see it: it records loads, answers the two reads a request in the
 * page's name makes (user agent, cookies), and gives the audit the handlers the screen set, so
 * the audit can ask exactly what a web view would ask.
 */
export class AuditWebView implements WebViewController {
  readonly loads: string[] = [];
  handlers: NavigationHandlers | null = null;
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();

  constructor(
    private readonly userAgent: string,
    /** The page's script-readable cookies, as `document.cookie` would give them. */
    public cookies = '',
  ) {}

  channel(name: string): ((message: JavaScriptMessage) => void) | null {
    return this.channels.get(name) ?? null;
  }

  async setJavaScriptMode(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  hasJavaScriptChannel(name: string): boolean {
    return this.channels.has(name);
  }
  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
  }
  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
  }
  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
  }
  async setDialogHandlers(_handlers: DialogHandlers): Promise<void> {}
  /** The audit reads file inputs from the page itself (audit/fileInputs.ts); none is ever opened. */
  async setFileChooserHandlers(): Promise<void> {}
  /** The page's permission requests are read from the crawl and put to the rule directly. */
  async setPermissionHandler(): Promise<void> {}
  async setAllowFileAccess(): Promise<void> {}
  async setAllowContentAccess(): Promise<void> {}
  async setMixedContentMode(): Promise<void> {}
  async loadRequest(url: string): Promise<void> {
    this.loads.push(url);
  }
  async runJavaScript(): Promise<void> {}
  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const expression = script.trim();
    if (expression === 'navigator.userAgent') return JSON.stringify(this.userAgent);
    if (expression === 'document.cookie') return JSON.stringify(this.cookies);
    return null;
  }
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
}

/** A fresh install's preferences, in memory: nothing remembered, nothing kept past the run. */
export class MemoryPreferenceStorage implements PreferenceStorage {
  private readonly entries = new Map<string, string>();
  async readAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/** The audited phone's system permissions: all held, so what the app itself decides shows. */
export const ALL_SYSTEM_PERMISSIONS: SystemPermissions = {
  request: async (kinds) => new Set(kinds),
};

/** Which apps the audited phone has: by default only a browser, so every app link is tried to the end. */
export type AppsPresent = (url: string) => boolean;

export const BROWSER_ONLY: AppsPresent = (url) => /^https?:/i.test(url);

export class AuditLauncher implements UrlLauncher {
  readonly attempts: LaunchAttempt[] = [];
  constructor(private readonly apps: AppsPresent) {}

  async openExternal(url: string): Promise<boolean> {
    const taken = this.apps(url);
    this.attempts.push({ url, taken });
    return taken;
  }
}

/**
 * A gallery that grants access and writes nothing, but refuses what the phone's gallery refuses:
 * bytes that are no image format it takes (an SVG, a page served as image/png).
 */
export class AuditGallery implements Gallery {
  readonly writes: number[] = [];
  async hasAccess(): Promise<boolean> {
    return true;
  }
  async requestAccess(): Promise<boolean> {
    return true;
  }
  async putImage(content: ImageContent): Promise<void> {
    if (imageExtension('bytes' in content ? content.bytes : base64Head(content.base64)) === null) {
      throw new GalleryError('notSupportedFormat', 'The bytes are not an image the gallery takes');
    }
    this.writes.push('bytes' in content ? content.bytes.byteLength : content.byteLength);
  }
  async open(): Promise<void> {}
}

/** A file the rules began to download, as the audit saw it begin. */
export interface DownloadBegun {
  readonly name: string;
  readonly mimeType: string;
  /** Bytes offered in the first write (a file the page built comes in one piece of up to 4 MiB). */
  offered: number | null;
}

/** The message a download ends with in the audit: it keeps no file, so it stops at the first byte. */
export const AUDIT_KEEPS_NO_FILES = 'the audit keeps no files';

/**
 * Downloads that stop before their first byte is kept: the audit learns the name and type the
 * app would save a file under (and the server's announced size, from the request), and never
 * fetches the file itself.
 */
export class AuditDownloads implements DownloadsFolder {
  readonly begun: DownloadBegun[] = [];
  async begin(file: { readonly name: string; readonly mimeType: string }): Promise<PartialDownload> {
    const begun: DownloadBegun = { name: file.name, mimeType: file.mimeType, offered: null };
    this.begun.push(begun);
    return {
      write: (chunk) => {
        begun.offered ??= chunk.byteLength;
        throw new Error(AUDIT_KEEPS_NO_FILES);
      },
      finish: async (): Promise<SavedDownload> => ({ name: file.name, uri: `audit:${file.name}`, mimeType: file.mimeType, size: 0 }),
      discard: async () => undefined,
    };
  }
  async open(): Promise<boolean> {
    return true;
  }
}

/**
 * The web view's cookie jar as far as the audit knows it: what the page's script can read, for
 * the page's own host. HttpOnly cookies are out of its reach (the crawl has no one signed in).
 */
export class AuditCookies implements SessionCookies {
  constructor(private readonly web: AuditWebView) {}
  async cookieHeader(): Promise<string | null> {
    return this.web.cookies === '' ? null : this.web.cookies;
  }
}

/**
 * Wraps the real client factory: every request goes out for real, and what came back (status,
 * content type, size, or the error, TLS rejections included) is written down for the report.
 * A request the rules gave up waiting for stops counting as work after `abandonAfterMs`.
 */
export class ObservingClientFactory implements HttpClientFactory {
  private sink: FetchObservation[] | null = null;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly real: HttpClientFactory,
    private readonly tracker: WorkTracker,
    private readonly abandonAfterMs: number,
    /** Why a URL must not be requested (robots.txt), or null. */
    private readonly refuse: (url: string) => string | null = () => null,
  ) {}

  /** Ends every request still out: each fails with `reason`, as a time-out would. */
  cutAll(reason: string): void {
    for (const controller of this.inFlight) controller.abort(new Error(reason));
    this.inFlight.clear();
  }

  /** Observations go to this list until the next call. */
  observeInto(sink: FetchObservation[] | null): void {
    this.sink = sink;
  }

  createClient(trust: HttpTrust): HttpClient {
    const client = this.real.createClient(trust);
    return {
      send: (request: HttpRequest): Promise<HttpResponse> => {
        const sink = this.sink;
        let name: FetchObservation['client'] = 'default';
        try {
          name = trust.isPinned(new URL(request.url)) ? 'home' : 'default';
        } catch {
          // The client itself rejects a URL that does not parse.
        }
        const refused = this.refuse(request.url);
        const cut = new AbortController();
        // A streamed answer's head is known before its body fails (the audit keeps no file).
        let streamedHead: HttpResponseHead | null = null;
        const streamTo = request.streamTo;
        const watched: HttpRequest =
          streamTo === undefined
            ? request
            : {
                ...request,
                streamTo: (head) => {
                  streamedHead = head;
                  return streamTo(head);
                },
              };
        let sent: Promise<HttpResponse>;
        if (refused === null) {
          this.inFlight.add(cut);
          sent = client.send({ ...watched, signal: AbortSignal.any([request.signal, cut.signal]) });
          const forget = (): void => void this.inFlight.delete(cut);
          sent.then(forget, forget);
        } else {
          sent = Promise.reject(new Error(refused));
        }
        const observed = (head: HttpResponseHead | null, bytes: number | null, error: string | null): FetchObservation => {
          const announced = head?.headers['content-length'];
          return {
            method: request.method,
            url: request.url,
            client: name,
            status: head?.status ?? null,
            contentType: head?.headers['content-type'] ?? null,
            bytes,
            length: announced !== undefined && /^\d+$/.test(announced) ? Number(announced) : null,
            disposition: head?.headers['content-disposition'] ?? null,
            streamed: streamTo !== undefined,
            error,
          };
        };
        sent.then(
          (response) => sink?.push(observed(response, response.body.byteLength, null)),
          (error: unknown) => sink?.push(observed(streamedHead, null, error instanceof Error ? error.message : String(error))),
        );
        void this.tracker.track(
          new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, this.abandonAfterMs);
            timer.unref();
            sent.then(
              () => resolve(),
              () => resolve(),
            );
          }),
        );
        return sent;
      },
    };
  }
}
