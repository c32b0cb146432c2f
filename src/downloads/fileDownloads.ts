import { maxDataUrlLength, type Settings } from '../config';
import { decodeBase64 } from '../images/base64';
import { dataUrlContent, parseDataUrl } from '../images/dataUrl';
import type { HttpClients } from '../images/httpClients';
import type { PageContext } from '../images/pageContext';
import type { TimerHandle, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { DownloadsFolder, PartialDownload, SavedDownload } from '../platform/downloads';
import { ResponseTooLargeError, type HttpResponseHead } from '../platform/http';
import type { SessionCookies } from '../platform/sessionCookies';
import { errorText } from '../shared/errorText';
import { logText } from '../shared/logText';
import type { ScreenMessages } from '../shared/screenMessages';
import { TimeoutError } from '../shared/timeout';
import { downloadFileName } from './fileNames';
import { dataUrlType, essence, fileType } from './mediaTypes';
import { sessionHeaders } from './sessionHeaders';
import { workLine } from './workLine';

export const FILE_SAVED_TEXT = 'Saved to Downloads';
const FILE_SAVED_MESSAGE_MS = 4000;
const OPEN_ACTION_LABEL = 'OPEN';
const NO_APP_FOR_FILE_TEXT = 'No app found to open this file';

export function downloadingFileText(name: string): string {
  return `Downloading ${name}\u2026`;
}

export function fileFailedText(name: string): string {
  return `Could not download ${name}`;
}

/** A transfer that brings no byte for this long is stopped. */
export const DOWNLOAD_STALL_MS = 60_000;
/** Looks at the count within the stall time: a stall is found within a quarter more of it. */
const STALL_LOOKS = 4;
/** No transfer runs longer than this, however steadily it goes. */
export const DOWNLOAD_TOTAL_MS = 30 * 60_000;
/** Downloads that run at once; the next ones wait their turn. */
export const MAX_DOWNLOADS_AT_ONCE = 3;
/** Downloads that may wait; one more is refused with the failure message. */
export const MAX_DOWNLOADS_WAITING = 10;
/** Base64 text is decoded and written this much at a time (a multiple of 4), never all at once. */
const BASE64_SLICE_CHARS = 4 * 1024 * 1024;

/** What is known of a file before its answer comes: the anchor's name, the web view's report. */
export interface FileHint {
  /** The anchor's `download` value. */
  readonly name?: string | null;
  readonly contentDisposition?: string | null;
  readonly mimeType?: string | null;
  /** The web view's own user agent for the request, where the platform gives it. */
  readonly userAgent?: string | null;
}

export interface FileDownloadsDeps {
  readonly settings: Pick<Settings, 'maxDownloadBytes' | 'maxImageBytes' | 'homeHost' | 'homePort'>;
  readonly clients: HttpClients;
  readonly folder: DownloadsFolder;
  readonly cookies: SessionCookies;
  readonly page: PageContext;
  readonly screen: ScreenMessages;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
}

/** The one way a file that is no image reaches the device's downloads. */
export interface FileDownloads {
  /** An http(s) file, fetched with the web view's session and streamed to the downloads. */
  downloadUrl(url: string, hint?: FileHint): Promise<void>;
  /** A file the page built, handed over as a data URL (at most the bridge's size). */
  saveDataUrl(dataUrl: string, hint?: FileHint): Promise<void>;
  /** A file the page could not hand over (a blob it could not read, one too large for the bridge). */
  reportFailed(name: string | null, mimeType?: string): void;
}

/** A download's own failure, with the reason the log gives. */
class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** A data URL named in a log line by its head only: its data may be megabytes. */
function shownUrl(url: string): string {
  if (!url.startsWith('data:')) return url;
  const comma = url.indexOf(',');
  const head = url.slice(0, Math.min(comma < 0 ? url.length : comma + 1, 100));
  return url.length > head.length ? `${head}\u2026` : head;
}

/** Downloads of files that are no image, with their messages: the only place those messages come from. */
export function createFileDownloads(deps: FileDownloadsDeps): FileDownloads {
  const { screen, timers } = deps;
  const running = new Set<string>();
  const inLine = workLine(MAX_DOWNLOADS_AT_ONCE, MAX_DOWNLOADS_WAITING);

  function showDownloading(name: string): void {
    if (screen.isMounted()) screen.showMessage(downloadingFileText(name), 'downloading', { durationMs: DOWNLOAD_TOTAL_MS });
  }

  function showFailed(name: string): void {
    if (screen.isMounted()) screen.showMessage(fileFailedText(name), 'errorOutline');
  }

  function open(saved: SavedDownload): void {
    deps.folder.open(saved).then(
      (opened) => {
        if (!opened && screen.isMounted()) screen.showMessage(NO_APP_FOR_FILE_TEXT, 'errorOutline');
      },
      (error: unknown) => {
        deps.debugLog(`Could not open ${logText(saved.uri)}: ${logText(errorText(error))}`);
        if (screen.isMounted()) screen.showMessage(NO_APP_FOR_FILE_TEXT, 'errorOutline');
      },
    );
  }

  function showSaved(saved: SavedDownload): void {
    if (!screen.isMounted()) return;
    screen.showMessage(FILE_SAVED_TEXT, 'checkCircle', {
      durationMs: FILE_SAVED_MESSAGE_MS,
      action: { label: OPEN_ACTION_LABEL, onPress: () => open(saved) },
    });
  }

  /**
   * Runs one download of `key` at a time, in the line; its messages and its log line on failure.
   * `name()` is the best name known when it fails.
   */
  async function run(key: string, logUrl: string, name: () => string, work: () => Promise<SavedDownload>): Promise<void> {
    if (running.has(key)) {
      deps.debugLog(`Download already running: ${logText(logUrl)}`);
      return;
    }
    running.add(key);
    try {
      let saved: SavedDownload | null = null;
      let failure: unknown = null;
      const ran = await inLine(async () => {
        try {
          saved = await work();
        } catch (error) {
          failure = error;
        }
      });
      if (!ran) failure = new DownloadError(`${MAX_DOWNLOADS_WAITING} downloads already waiting`);
      if (saved !== null) {
        showSaved(saved);
        return;
      }
      deps.debugLog(`Failed to download ${logText(logUrl)}: ${logText(errorText(failure))}`);
      showFailed(name());
    } finally {
      running.delete(key);
    }
  }

  /** Where a streamed body goes: the partial file, counting what came. */
  interface Transfer {
    partial: PartialDownload | null;
    received: number;
  }

  async function fetchFile(url: string, hint: FileHint, named: (name: string) => void): Promise<SavedDownload> {
    const target = new URL(url);
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      throw new DownloadError(`Unsupported URL scheme for a download: ${target.protocol}`);
    }
    const headers = await sessionHeaders(target.href, deps, hint.userAgent ?? null);
    const controller = new AbortController();
    const transfer: Transfer = { partial: null, received: 0 };
    // A stalled transfer is found by the count not moving over a few looks, not by a timer per chunk.
    let seenAtLastLook = 0;
    let stillLooks = 0;
    let stallTimer: TimerHandle | null = null;
    const look = (): void => {
      stillLooks = transfer.received === seenAtLastLook ? stillLooks + 1 : 0;
      seenAtLastLook = transfer.received;
      if (stillLooks >= STALL_LOOKS) {
        controller.abort(new DownloadError(`No data for ${DOWNLOAD_STALL_MS / 1000} s`));
        return;
      }
      stallTimer = timers.setTimeout(look, DOWNLOAD_STALL_MS / STALL_LOOKS);
    };
    stallTimer = timers.setTimeout(look, DOWNLOAD_STALL_MS / STALL_LOOKS);
    const totalTimer = timers.setTimeout(() => controller.abort(new TimeoutError(DOWNLOAD_TOTAL_MS)), DOWNLOAD_TOTAL_MS);
    const max = deps.settings.maxDownloadBytes;

    const begin = async (head: HttpResponseHead) => {
      if (head.status < 200 || head.status > 299) return null;
      const announced = Number(head.headers['content-length']);
      if (Number.isFinite(announced) && announced > max) throw new ResponseTooLargeError(max);
      const typed = essence(head.headers['content-type']) || essence(hint.mimeType);
      const name = downloadFileName({
        contentDisposition: head.headers['content-disposition'] ?? hint.contentDisposition ?? null,
        suggested: hint.name ?? null,
        url: target.href,
        mimeType: typed,
      });
      named(name);
      showDownloading(name);
      const partial = await deps.folder.begin({ name, mimeType: fileType(typed, name) });
      transfer.partial = partial;
      return {
        write: (chunk: Uint8Array) => {
          transfer.received += chunk.byteLength;
          return partial.write(chunk);
        },
      };
    };

    try {
      const response = await deps.clients.client().send({
        method: 'GET',
        url: target.href,
        headers,
        signal: controller.signal,
        maxBodyBytes: max,
        streamTo: begin,
      });
      if (response.status < 200 || response.status > 299) throw new DownloadError(`HTTP ${response.status}`);
      const partial = transfer.partial as PartialDownload | null;
      if (partial === null) throw new DownloadError('The answer had no file');
      const saved = await partial.finish();
      transfer.partial = null;
      return saved;
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      if (stallTimer !== null) timers.clearTimeout(stallTimer);
      timers.clearTimeout(totalTimer);
      // Nothing half-written stays behind, whatever ended the transfer.
      await transfer.partial?.discard();
    }
  }

  function downloadUrl(url: string, hint: FileHint = {}): Promise<void> {
    let name = downloadFileName({
      contentDisposition: hint.contentDisposition ?? null,
      suggested: hint.name ?? null,
      url,
      mimeType: essence(hint.mimeType),
    });
    // A type the web view already reported is news at once; otherwise the answer tells.
    if (essence(hint.mimeType) !== '') showDownloading(name);
    return run(url, url, () => name, () =>
      fetchFile(url, hint, (final) => {
        name = final;
      }),
    );
  }

  async function writeDataUrl(dataUrl: string, name: string, mimeType: string): Promise<SavedDownload> {
    const limit = maxDataUrlLength(deps.settings);
    if (dataUrl.length > limit) throw new DownloadError(`Data URL longer than ${limit} characters`);
    const parsed = parseDataUrl(dataUrl);
    if (!parsed.ok) throw new DownloadError(parsed.message);
    const content = dataUrlContent(parsed.dataUrl, deps.settings.maxImageBytes);
    if (!content.ok) throw new DownloadError(content.message);
    const partial = await deps.folder.begin({ name, mimeType });
    try {
      if ('bytes' in content.content) {
        await partial.write(content.content.bytes);
      } else {
        const text = content.content.base64;
        for (let start = 0; start < text.length; start += BASE64_SLICE_CHARS) {
          const decoded = decodeBase64(text.slice(start, start + BASE64_SLICE_CHARS));
          if (!decoded.ok) throw new DownloadError(decoded.message);
          await partial.write(decoded.bytes);
        }
      }
      return await partial.finish();
    } catch (error) {
      await partial.discard();
      throw error;
    }
  }

  function saveDataUrl(dataUrl: string, hint: FileHint = {}): Promise<void> {
    const type = dataUrlType(dataUrl);
    const name = downloadFileName({ suggested: hint.name ?? null, mimeType: type });
    // The page built it: its type, and so its name, is known before a byte is read.
    showDownloading(name);
    return run(dataUrl, shownUrl(dataUrl), () => name, () => writeDataUrl(dataUrl, name, fileType(type, name)));
  }

  function reportFailed(name: string | null, mimeType = ''): void {
    const shown = downloadFileName({ suggested: name, mimeType: essence(mimeType) });
    deps.debugLog(`Failed to download ${logText(shown)}: the page could not hand the file over`);
    showFailed(shown);
  }

  return { downloadUrl, saveDataUrl, reportFailed };
}
