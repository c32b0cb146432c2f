import { createSettings } from '../config';
import { HttpClients } from '../images/httpClients';
import type { DownloadsFolder, PartialDownload, SavedDownload } from '../platform/downloads';
import { ResponseTooLargeError, type BodyWriter, type HttpClientFactory, type HttpRequest, type HttpResponse } from '../platform/http';
import type { IconName, MessageAction } from '../platform/ui';
import type { ScriptResult, WebViewController } from '../platform/webView';
import type { MessageOptions, ScreenMessages } from '../shared/screenMessages';
import { DebugLogSink } from '../../test/support/debugLogSink';
import { FakeTime } from '../../test/support/fakeTime';
import { createFileDownloads, DOWNLOAD_STALL_MS, DOWNLOAD_TOTAL_MS, MAX_DOWNLOADS_AT_ONCE, MAX_DOWNLOADS_WAITING } from './fileDownloads';

const HOME = 'https://app.norvane.test';
const UA = 'Mozilla/5.0 (Linux; Android 15) Mobile';

/** An answer the scripted server gives: its head, the body's chunks, and whether it then stalls. */
interface Answer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly string[];
  /** The body never ends (a stalled transfer). */
  readonly hang?: boolean;
  /** Gets the writer, for the test to send more of the body itself. */
  readonly hold?: { writer: BodyWriter | null };
}

/** A client that answers from a script and streams as a real one does: limit, abort, writer awaited. */
function scriptedFactory(answers: (url: string) => Answer, sent: HttpRequest[]): HttpClientFactory {
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    sent.push(request);
    request.signal.throwIfAborted();
    const answer = answers(request.url);
    const head = { status: answer.status ?? 200, headers: answer.headers ?? {} };
    // The caller sees the status and headers before any of the body and decides here whether to
    // take it; a null writer means the chunks are not sent.
    const writer = request.streamTo ? await request.streamTo(head) : null;
    if (writer !== null) {
      if (answer.hold) answer.hold.writer = writer;
      let total = 0;
      for (const chunk of answer.chunks ?? []) {
        request.signal.throwIfAborted();
        total += chunk.length;
        // The count is checked before the write, so the chunk that crosses the limit never reaches
        // the writer. It counts characters, which equal bytes for the ASCII chunks used here.
        if (total > request.maxBodyBytes) throw new ResponseTooLargeError(request.maxBodyBytes);
        await writer.write(new TextEncoder().encode(chunk));
      }
      if (answer.hang === true) {
        // Nothing resolves this promise: a hanging answer ends only when the request's signal
        // aborts, and it then fails with the abort's own reason, which the tests look for in the
        // log.
        await new Promise((_resolve, reject) => request.signal.addEventListener('abort', () => reject(request.signal.reason)));
      }
    }
    return { ...head, body: new Uint8Array() };
  };
  return { createClient: () => ({ send }) };
}

/** Downloads kept in memory: what was begun, finished, discarded and opened. */
class MemoryFolder implements DownloadsFolder {
  readonly files = new Map<string, { mimeType: string; text: string }>();
  readonly begun: string[] = [];
  readonly discarded: string[] = [];
  readonly opened: SavedDownload[] = [];
  opens = true;
  async begin(file: { name: string; mimeType: string }): Promise<PartialDownload> {
    this.begun.push(file.name);
    let text = '';
    return {
      write: async (chunk) => {
        text += new TextDecoder().decode(chunk);
      },
      finish: async () => {
        // A file enters the map at finish and not before, so an empty map proves that no partial
        // download was kept.
        this.files.set(file.name, { mimeType: file.mimeType, text });
        return { name: file.name, uri: `mem:${file.name}`, mimeType: file.mimeType, size: text.length };
      },
      discard: async () => {
        this.discarded.push(file.name);
      },
    };
  }
  async open(file: SavedDownload): Promise<boolean> {
    // The file is recorded before the answer is given, so an attempt counts even when `opens` is
    // false and no app takes it.
    this.opened.push(file);
    return this.opens;
  }
}

class RecordingMessages implements ScreenMessages {
  readonly shown: { text: string; icon: IconName; durationMs?: number; action?: MessageAction }[] = [];
  mounted = true;
  isMounted(): boolean {
    return this.mounted;
  }
  showMessage(text: string, icon: IconName, options: MessageOptions = {}): void {
    this.shown.push({ text, icon, ...options });
  }
  dismissMessage(): void {}
  get texts(): string[] {
    return this.shown.map((message) => message.text);
  }
}

function setup(answers: (url: string) => Answer = () => ({ chunks: ['hello'] }), options: { pageUrl?: string; maxDownloadBytes?: number } = {}) {
  // The default limit of 1024 bytes lets the tests cross it with very short bodies.
  const settings = createSettings({ startUrl: HOME, maxDownloadBytes: options.maxDownloadBytes ?? 1024 });
  const sent: HttpRequest[] = [];
  const folder = new MemoryFolder();
  const screen = new RecordingMessages();
  const log = new DebugLogSink();
  const time = new FakeTime();
  const jarAsked: string[] = [];
  const controller = {
    // The user agent comes back as JSON text, quotes included, while the header test expects the
    // bare string; the code under test has to decode it. Other scripts get null.
    runJavaScriptReturningResult: async (script: string): Promise<ScriptResult> => (script === 'navigator.userAgent' ? JSON.stringify(UA) : null),
  } as unknown as WebViewController;
  // The fragment is there on purpose: the Referer expected below is the page's URL without "#top".
  const pageUrl = options.pageUrl ?? `${HOME}/account#top`;
  const files = createFileDownloads({
    settings,
    clients: new HttpClients(scriptedFactory(answers, sent), settings),
    folder,
    cookies: {
      cookieHeader: async (url) => {
        // Recording each URL asked for lets a test tell a jar that was never consulted from
        // cookies that were read and then left out.
        jarAsked.push(url);
        return 'session=s3cret; theme=dark';
      },
    },
    page: { currentUrl: () => pageUrl, controller: () => controller },
    screen,
    timers: time,
    debugLog: log.log,
  });
  return { files, sent, folder, screen, log, time, jarAsked };
}

/**
 * setImmediate runs after the promise callbacks already queued, so one flush carries a chain of
 * awaits forward without touching the fake clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('a file downloaded with the session', () => {
  it('streams it to the downloads under its name, and opens it from the message', async () => {
    const { files, folder, screen, sent } = setup(() => ({
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="invoice.pdf"' },
      chunks: ['%PDF-', '1.4'],
    }));
    await files.downloadUrl(`${HOME}/account/invoice?id=7`);
    expect(folder.files.get('invoice.pdf')).toEqual({ mimeType: 'application/pdf', text: '%PDF-1.4' });
    expect(screen.texts).toEqual(['Downloading invoice.pdf\u2026', 'Saved to Downloads']);
    // The comparison covers the whole list, so an extra header or another order fails the test
    // too.
    expect(sent[0]?.headers).toEqual([
      ['Referer', `${HOME}/account`],
      ['User-Agent', UA],
      ['Cookie', 'session=s3cret; theme=dark'],
    ]);
    const saved = screen.shown.at(-1);
    expect([saved?.icon, saved?.action?.label]).toEqual(['checkCircle', 'OPEN']);
    saved?.action?.onPress();
    // The same action is pressed twice, the second time with no app to open the file. Both
    // attempts are recorded, and the last message tells the user about the failure.
    folder.opens = false;
    saved?.action?.onPress();
    await flush();
    expect(folder.opened.map((file) => file.name)).toEqual(['invoice.pdf', 'invoice.pdf']);
    expect(screen.texts.at(-1)).toBe('No app found to open this file');
  });

  // Cookies go to the home host, its subdomains and the host of the page being shown, even when
  // that page is not on the home site. Plain http loses them even on the home host.
  it.each<[string, string, string, boolean]>([
    ['a home host', `${HOME}/r.csv`, `${HOME}/`, true],
    ['a home subdomain', 'https://files.app.norvane.test/r.csv', `${HOME}/`, true],
    ["the page's own host", 'https://partner.example/r.csv', 'https://partner.example/sign-in', true],
    ['a foreign host', 'https://cdn.example/r.csv', `${HOME}/`, false],
    ['a home host over http', 'http://app.norvane.test/r.csv', `${HOME}/`, false],
  ])('sends the web view cookies to %s: %s', async (_case, url, pageUrl, withCookies) => {
    const { files, sent, jarAsked } = setup(undefined, { pageUrl });
    await files.downloadUrl(url);
    expect(sent[0]?.headers.some(([name]) => name === 'Cookie')).toBe(withCookies);
    expect(jarAsked).toEqual(withCookies ? [url] : []);
  });

  // The three cases fail at different points. The scripted client ignores content-length, so the
  // 1025 announced for a one-byte body must be refused by the code under test; in the last case
  // 1000 + 25 characters pass 1024 on the second chunk.
  it.each<[string, Answer, string]>([
    ['an HTTP error', { status: 404, headers: { 'content-type': 'text/html' } }, 'HTTP 404'],
    ['a length announced over the limit', { headers: { 'content-length': '1025' }, chunks: ['x'] }, 'Response body larger than 1024 bytes'],
    ['a body counted over the limit', { chunks: ['x'.repeat(1000), 'x'.repeat(25)] }, 'Response body larger than 1024 bytes'],
  ])('fails on %s, saying which file, and leaves nothing', async (_case, answer, reason) => {
    const { files, folder, screen, log } = setup(() => answer);
    await files.downloadUrl(`${HOME}/files/r.zip`);
    expect(log.withPrefix('Failed to download ')).toEqual([`Failed to download ${HOME}/files/r.zip: ${reason}`]);
    expect(screen.shown.at(-1)).toMatchObject({ text: 'Could not download r.zip', icon: 'errorOutline' });
    expect(folder.files.size).toBe(0);
    // What was begun must also have been discarded. Two empty lists pass as well, which covers a
    // refusal before a file is begun.
    expect(folder.begun).toEqual(folder.discarded);
  });

  it('stops a transfer that brings nothing for a minute (within a quarter more), and one that runs past the total limit', async () => {
    const stalled = setup(() => ({ chunks: ['a'], hang: true }));
    const running = stalled.files.downloadUrl(`${HOME}/stall.bin`);
    await flush();
    // One millisecond short of the stall limit the download must still be running, with no message
    // beyond the first.
    stalled.time.advanceMs(DOWNLOAD_STALL_MS - 1);
    await flush();
    expect(stalled.screen.texts).toEqual(['Downloading stall.bin\u2026']);
    // Together with the step above this makes exactly one and a quarter stall limits, 75 s for a
    // limit of 60 s: the latest moment at which the watch may notice.
    stalled.time.advanceMs(DOWNLOAD_STALL_MS / 4 + 1);
    await running;
    expect(stalled.log.withPrefix('Failed')).toEqual([`Failed to download ${HOME}/stall.bin: No data for 60 s`]);
    expect(stalled.folder.discarded).toEqual(['stall.bin']);

    // A trickle that never stalls still ends at the total limit.
    const held: { writer: BodyWriter | null } = { writer: null };
    // The limit is raised so that the size check cannot end this transfer before the clock does.
    const trickle = setup(() => ({ hang: true, hold: held }), { maxDownloadBytes: 10_000 });
    const slow = trickle.files.downloadUrl(`${HOME}/slow.bin`);
    await flush();
    // The quarters add up to exactly DOWNLOAD_TOTAL_MS, so the total limit falls due on the last
    // step.
    for (let quarter = 0; quarter < (DOWNLOAD_TOTAL_MS / DOWNLOAD_STALL_MS) * 4; quarter++) {
      // A byte before each look: the stall watch always sees the count move.
      await held.writer?.write(new Uint8Array([1]));
      trickle.time.advanceMs(DOWNLOAD_STALL_MS / 4);
      await flush();
    }
    await slow;
    expect(trickle.log.withPrefix('Failed')).toEqual([`Failed to download ${HOME}/slow.bin: Timed out after ${DOWNLOAD_TOTAL_MS} ms`]);
  });

  it('runs one download of a URL at a time, and a few downloads at once with a short line', async () => {
    const { files, log, screen, time } = setup(() => ({ chunks: ['a'], hang: true }));
    const first = files.downloadUrl(`${HOME}/same`);
    // This call can be awaited although the first one hangs: a repeated URL is logged and returns
    // at once. If it joined the running transfer, the test would stop here, since the clock has
    // not moved.
    await files.downloadUrl(`${HOME}/same`);
    expect(log.lines).toEqual([`Download already running: ${HOME}/same`]);
    // The first download holds one place, so this fills the remaining places and then the whole
    // waiting list; the next URL is the first to be turned away.
    const others = Array.from({ length: MAX_DOWNLOADS_AT_ONCE - 1 + MAX_DOWNLOADS_WAITING }, (_, i) => files.downloadUrl(`${HOME}/f${i}`));
    await files.downloadUrl(`${HOME}/one-too-many`);
    expect(log.lines.at(-1)).toBe(`Failed to download ${HOME}/one-too-many: ${MAX_DOWNLOADS_WAITING} downloads already waiting`);
    expect(screen.texts.at(-1)).toBe('Could not download one-too-many');
    // Each running one ends at the stall limit and hands its place to the next.
    for (let round = 0; round < 12; round++) {
      time.advanceMs(DOWNLOAD_STALL_MS);
      // The flush lets waiting downloads start and set their timers before the clock moves again.
      await flush();
    }
    // A failed download is reported by message and log, not by a rejected promise, so this
    // resolves even though the transfers stalled.
    await Promise.all([first, ...others]);
  });
});

describe('a file the page built', () => {
  // The cases differ in how the name is found: a full name is kept, a missing one becomes
  // "download" plus the type's extension, and "note" gains ".txt" from a data URL that states no
  // type.
  it.each<[string, string, string | null, string, string]>([
    ['a calendar, percent-encoded', `data:text/calendar;charset=utf-8,${encodeURIComponent('BEGIN:VCALENDAR\r\n')}`, 'meeting.ics', 'meeting.ics', 'BEGIN:VCALENDAR\r\n'],
    ['a CSV, base64, unnamed', `data:text/csv;base64,${Buffer.from('a,b\n1,2\n').toString('base64')}`, null, 'download.csv', 'a,b\n1,2\n'],
    ['plain text with no type', 'data:,hello', 'note', 'note.txt', 'hello'],
  ])('saves %s, its name shown at once', async (_case, dataUrl, name, savedAs, text) => {
    const { files, folder, screen } = setup();
    await files.saveDataUrl(dataUrl, { name });
    expect(folder.files.get(savedAs)?.text).toBe(text);
    expect(screen.texts).toEqual([`Downloading ${savedAs}\u2026`, 'Saved to Downloads']);
  });

  it.each<[string, string, string]>([
    ['bad Base64', 'data:text/csv;base64,QU!D', 'Invalid Base64 character "!" at offset 2'],
    ['no comma', 'data:text/csv;base64', "Expecting ',' after the media type"],
  ])('fails on %s and keeps nothing', async (_case, dataUrl, reason) => {
    const { files, folder, screen, log } = setup();
    await files.saveDataUrl(dataUrl, { name: 'export.csv' });
    // The log replaces the data after the comma with an ellipsis, so a file's content stays out of
    // it; without a comma there is no data to cut and the URL appears whole.
    expect(log.lines).toEqual([`Failed to download data:text/csv;base64${dataUrl.includes(',') ? ',\u2026' : ''}: ${reason}`]);
    expect(screen.texts.at(-1)).toBe('Could not download export.csv');
    expect(folder.files.size).toBe(0);
  });

  it("reports a file the page could not hand over by the anchor's name", () => {
    const { files, screen, log } = setup();
    // There is no data here, just the anchor's name and a type, and "text/csv" still supplies the
    // extension shown to the user.
    files.reportFailed('export', 'text/csv');
    expect([screen.texts, log.lines]).toEqual([['Could not download export.csv'], ['Failed to download export.csv: the page could not hand the file over']]);
  });
});
