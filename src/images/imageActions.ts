import type { Settings } from '../config';
import type { Clock, Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { Gallery } from '../platform/gallery';
import type { HttpResponse } from '../platform/http';
import type { ImagePreview, ImageSheetRequest, ImageSheetRow, UiRequests } from '../platform/ui';
import type { WebViewController } from '../platform/webView';
import { launchOutsideWithMessage, type LaunchDeps } from '../routing/externalLaunch';
import type { ScreenMessages } from '../shared/screenMessages';
import { DownloadResult } from './downloadResult';
import { openGallery } from './galleryWriter';
import type { HttpClients } from './httpClients';
import { decodeDataUrlImage, downloadImage, type RetrievalDeps } from './imageRetrieval';
import type { PageContext } from './pageContext';
import { looksLikeImage } from './looksLikeImage';
import { pageContextHeaders } from './pageContextHeaders';
import { headRequest } from './pageRequests';

export const DOWNLOADING_TEXT = 'Downloading image\u2026';
export const DOWNLOADING_NOTICE_MS = 30_000;
export const SAVED_TEXT = 'Image saved to gallery';
export const SAVED_MESSAGE_MS = 3000;
export const VIEW_ACTION_LABEL = 'VIEW';
export const PERMISSION_TEXT = 'Allow storage access to save images';
export const DOWNLOAD_FAILED_TEXT = 'Could not download the image';
export const SAVE_ROW_LABEL = 'Save image to gallery';
export const COPY_ROW_LABEL = 'Copy image link';
export const LINK_COPIED_TEXT = 'Link copied';

/** Saves that run at once; the next ones wait their turn. */
export const MAX_SAVES_AT_ONCE = 2;
/**
 * Saves that may wait. One more is refused with the failure message: a page asking for hundreds
 * at once would otherwise hold every image in memory together.
 */
export const MAX_SAVES_WAITING = 20;

/** Runs saves in turn, at most MAX_SAVES_AT_ONCE together; false, and nothing run, when the line is full. */
function saveLine(): (work: () => Promise<void>) => Promise<boolean> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running < MAX_SAVES_AT_ONCE) running++;
    else if (waiting.length >= MAX_SAVES_WAITING) return false;
    // A finished save hands its place straight to the next in line.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      await work();
    } finally {
      const next = waiting.shift();
      if (next !== undefined) next();
      else running--;
    }
    return true;
  };
}

/** Where a link that turns out to be no image goes, when its caller asked for a hand-off: the file downloads. */
export interface NotImageFiles {
  downloadUrl(url: string, hint?: { readonly name?: string | null }): Promise<void>;
}

export interface ImageActionsDeps {
  readonly page: PageContext;
  readonly clients: HttpClients;
  readonly settings: Pick<Settings, 'maxImageBytes'>;
  readonly gallery: Gallery;
  readonly launch: LaunchDeps;
  readonly screen: ScreenMessages;
  readonly ui: Pick<UiRequests, 'showImageSheet' | 'closeImageSheet' | 'hapticMedium' | 'setClipboardText'>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Without it, a hand-off goes to another app (the browser). */
  readonly files?: NotImageFiles | null;
}

/** What image actions read of the screen: the page, launches, and its messages. */
export interface ImagesHost extends ScreenMessages {
  readonly controller: WebViewController | null;
  readonly launchDeps: LaunchDeps;
  currentUrl(): string;
  /** The screen's file downloads, for links that are no image. */
  readonly files?: NotImageFiles | null;
}

/** What image actions need beside the screen they are bound to. */
export type ImageActionsSetup = Omit<ImageActionsDeps, 'page' | 'launch' | 'screen'>;

export interface ImageActions {
  /**
   * With `handOff`, a link that turns out not to be an image is downloaded as a file (named
   * `fileName` when the page gave one) instead of an error message.
   */
  saveImageFromUrl(url: string, handOff?: boolean, fileName?: string | null): Promise<void>;
  saveImageFromDataUrl(dataUrl: string): Promise<void>;
  showImageSheet(imageUrl: string): void;
  showSaveFeedback(result: DownloadResult): void;
  showDownloadingNotice(): void;
  /** `parsed`: the text already parsed as an absolute URL, when the caller has it. */
  looksLikeImage(url: string, parsed?: URL | null): boolean;
  /** HEAD in the page's name (page-context headers, trust per hop); the signal ends it. */
  headInPageContext(url: string, signal: AbortSignal): Promise<HttpResponse>;
}

/** Image actions bound to one screen, once it exists: they read the page through it and report on it. */
export function imageActionsFor(setup: ImageActionsSetup): (host: ImagesHost) => ImageActions {
  return (host) =>
    createImageActions({
      ...setup,
      page: { currentUrl: () => host.currentUrl(), controller: () => host.controller },
      launch: host.launchDeps,
      screen: host,
      files: host.files ?? null,
    });
}

/**
 * A data: image larger than this gets no preview: its text would be held by the sheet's state and
 * handed to the image loader whole, for a picture 180 high.
 */
export const MAX_PREVIEW_DATA_URL_CHARS = 8 * 1024 * 1024;

function previewFor(url: string): ImagePreview | null {
  if (url.startsWith('data:')) return url.length <= MAX_PREVIEW_DATA_URL_CHARS ? { kind: 'data', uri: url } : null;
  // Only the web: a page naming file: or content: would have the app show the phone's own files.
  if (/^https?:/i.test(url)) return { kind: 'network', uri: url };
  return null;
}

/** The screen's image saves, the long-press image sheet and the messages that report them. */
export function createImageActions(deps: ImageActionsDeps): ImageActions {
  const { screen } = deps;
  const retrieval: RetrievalDeps = {
    clients: deps.clients,
    settings: deps.settings,
    gallery: deps.gallery,
    clock: deps.clock,
    timers: deps.timers,
    debugLog: deps.debugLog,
  };

  function showDownloadingNotice(): void {
    if (!screen.isMounted()) return;
    screen.showMessage(DOWNLOADING_TEXT, 'downloading', { durationMs: DOWNLOADING_NOTICE_MS });
  }

  function showSaveFeedback(result: DownloadResult): void {
    if (!screen.isMounted()) return;
    switch (result) {
      case DownloadResult.saved:
        screen.showMessage(SAVED_TEXT, 'checkCircle', {
          durationMs: SAVED_MESSAGE_MS,
          action: {
            label: VIEW_ACTION_LABEL,
            // The gallery app's own failure is not the app's to report.
            onPress: () => openGallery(deps.gallery).catch(() => undefined),
          },
        });
        return;
      case DownloadResult.permissionDenied:
        screen.showMessage(PERMISSION_TEXT, 'lockOutline');
        return;
      case DownloadResult.failed:
      case DownloadResult.notImage:
        screen.showMessage(DOWNLOAD_FAILED_TEXT, 'errorOutline');
        return;
    }
  }

  const inLine = saveLine();

  async function save(work: () => Promise<void>): Promise<void> {
    showDownloadingNotice();
    if (await inLine(work)) return;
    deps.debugLog(`Image save refused: ${MAX_SAVES_WAITING} saves already waiting`);
    showSaveFeedback(DownloadResult.failed);
  }

  function saveImageFromUrl(url: string, handOff = false, fileName: string | null = null): Promise<void> {
    return save(async () => {
      const headers = await pageContextHeaders(url, deps.page);
      const result = await downloadImage(url, headers, retrieval);
      const files = deps.files;
      if (result === DownloadResult.notImage && handOff && files) {
        // A file after all: the downloads take it over with their own request and messages, out
        // of the line of image saves (a large file must not hold the images up).
        void files.downloadUrl(url, { name: fileName });
        return;
      }
      if (result === DownloadResult.notImage && handOff) {
        // Not an image after all: another app may know the link; the notice just goes away, and
        // only "No app found to open this link" follows when none does.
        if (screen.isMounted()) screen.dismissMessage();
        await launchOutsideWithMessage(url, deps.launch, screen);
        return;
      }
      showSaveFeedback(result);
    });
  }

  function saveImageFromDataUrl(dataUrl: string): Promise<void> {
    return save(async () => showSaveFeedback(await decodeDataUrlImage(dataUrl, retrieval)));
  }

  async function copyLink(url: string): Promise<void> {
    try {
      await deps.ui.setClipboardText(url);
    } catch {
      // Nothing was copied, so nothing is confirmed.
      return;
    }
    if (screen.isMounted()) screen.showMessage(LINK_COPIED_TEXT, 'check');
  }

  function showImageSheet(imageUrl: string): void {
    if (!screen.isMounted()) return;
    deps.ui.hapticMedium();
    const rows: ImageSheetRow[] = [
      {
        icon: 'download',
        label: SAVE_ROW_LABEL,
        onPress: () => {
          deps.ui.closeImageSheet();
          void (imageUrl.startsWith('data:') ? saveImageFromDataUrl(imageUrl) : saveImageFromUrl(imageUrl, false));
        },
      },
    ];
    if (imageUrl.startsWith('http')) {
      rows.push({
        icon: 'link',
        label: COPY_ROW_LABEL,
        onPress: () => {
          deps.ui.closeImageSheet();
          void copyLink(imageUrl);
        },
      });
    }
    const sheet: ImageSheetRequest = { preview: previewFor(imageUrl), rows };
    deps.ui.showImageSheet(sheet);
  }

  async function headInPageContext(url: string, signal: AbortSignal): Promise<HttpResponse> {
    const headers = await pageContextHeaders(url, deps.page);
    return headRequest(deps.clients.client(), new URL(url), headers, signal);
  }

  return { saveImageFromUrl, saveImageFromDataUrl, showImageSheet, showSaveFeedback, showDownloadingNotice, looksLikeImage, headInPageContext };
}
