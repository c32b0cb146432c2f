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
import { MAX_SAVES_WAITING, SaveLine } from './saveLine';

export const DOWNLOADING_TEXT = 'Downloading image\u2026';
export const DOWNLOADING_NOTICE_MS = 30_000;
export const SAVED_TEXT = 'Image saved to gallery';
const SAVED_MESSAGE_MS = 3000;
const VIEW_ACTION_LABEL = 'VIEW';
export const PERMISSION_TEXT = 'Allow storage access to save images';
export const DOWNLOAD_FAILED_TEXT = 'Could not download the image';
export const SAVE_ROW_LABEL = 'Save image to gallery';
const COPY_ROW_LABEL = 'Copy image link';
const LINK_COPIED_TEXT = 'Link copied';

export { MAX_SAVES_AT_ONCE, MAX_SAVES_RUNNING, MAX_SAVES_WAITING, SAVE_TURN_MS } from './saveLine';

/** Why a save the app was closing under stopped. */
const APP_CLOSED_REASON = 'The app closed';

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
  /**
   * The app is closing: saves still waiting never run, and running ones stop and write nothing
   * from now on (a gallery write already under way ends). Saves asked for later run as usual.
   */
  cancelSaves(): void;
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

  const line = new SaveLine(deps.timers);
  /** Aborted when the app closes; each save keeps the one it began under. */
  let session = new AbortController();

  /** One save, in line; its outcome is shown unless the app closed under it. */
  async function save(work: (retrieval: RetrievalDeps) => Promise<void>): Promise<void> {
    const stop = session.signal;
    showDownloadingNotice();
    const outcome = await line.run(() => (stop.aborted ? Promise.resolve() : work({ ...retrieval, stop })));
    if (outcome !== 'full') return;
    deps.debugLog(`Image save refused: ${MAX_SAVES_WAITING} saves already waiting`);
    showSaveFeedback(DownloadResult.failed);
  }

  function cancelSaves(): void {
    session.abort(new Error(APP_CLOSED_REASON));
    session = new AbortController();
    line.cancel();
  }

  function saveImageFromUrl(url: string, handOff = false, fileName: string | null = null): Promise<void> {
    return save(async (saving) => {
      const headers = await pageContextHeaders(url, deps.page);
      const answered: { status: number | null } = { status: null };
      const result = await downloadImage(url, headers, { ...saving, onHead: (head) => (answered.status = head.status) });
      if (saving.stop?.aborted === true) return;
      const files = deps.files;
      // A file after all (or one the server refused for want of the session, 401 or 403, which only
      // the file's own request carries): the downloads take it over with their own request and
      // messages, out of the line of image saves (a large file must not hold the images up).
      const refusedFile = result === DownloadResult.failed && (answered.status === 401 || answered.status === 403) && !looksLikeImage(url);
      if ((result === DownloadResult.notImage || refusedFile) && handOff && files) {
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
    return save(async (saving) => {
      const result = await decodeDataUrlImage(dataUrl, saving);
      if (saving.stop?.aborted !== true) showSaveFeedback(result);
    });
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

  return { saveImageFromUrl, saveImageFromDataUrl, showImageSheet, showSaveFeedback, showDownloadingNotice, looksLikeImage, headInPageContext, cancelSaves };
}
