import type { Settings } from '../config';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import { GalleryError, type Gallery, type ImageContent } from '../platform/gallery';
import { DownloadResult } from './downloadResult';

const GALLERY_ALBUM = 'Norvane';
const GALLERY_FILE_PREFIX = 'Norvane_';

export interface GalleryWriterDeps {
  readonly gallery: Gallery;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  /** Aborted when the app closes: nothing is written after that. */
  readonly stop?: AbortSignal;
  /** The album takes the app's name (the product's own without one); the settings the save shares with the download. */
  readonly settings?: Pick<Settings, 'maxImageBytes'> & Partial<Pick<Settings, 'appName'>>;
}

/** "Norvane_" and the epoch milliseconds; the gallery picks the extension from the bytes. */
export function galleryFileName(clock: Clock): string {
  return `${GALLERY_FILE_PREFIX}${Math.floor(clock.nowMicros() / 1000)}`;
}

/**
 * Writes an image (bytes, or checked Base64 text) into the app's album after making sure the app may. Gallery errors become
 * a result (access denied → permissionDenied, anything else → failed); other errors go on to
 * the caller, which logs them.
 */
export async function saveImageBytes(content: ImageContent, deps: GalleryWriterDeps): Promise<DownloadResult> {
  const stopped = (): boolean => deps.stop?.aborted === true;
  try {
    if (stopped()) return DownloadResult.failed;
    if ((await deps.gallery.hasAccess(true)) !== true) {
      if ((await deps.gallery.requestAccess(true)) !== true) return DownloadResult.permissionDenied;
    }
    // Asking for access can take as long as the user does; the app may have closed meanwhile.
    if (stopped()) return DownloadResult.failed;
    await deps.gallery.putImage(content, deps.settings?.appName ?? GALLERY_ALBUM, galleryFileName(deps.clock));
    return DownloadResult.saved;
  } catch (error) {
    if (!(error instanceof GalleryError)) throw error;
    deps.debugLog(`Gallery save failed: ${error.type}`);
    return error.type === 'accessDenied' ? DownloadResult.permissionDenied : DownloadResult.failed;
  }
}

/** Opens the device's gallery app; nobody waits for it. */
export function openGallery(gallery: Gallery): Promise<void> {
  return gallery.open();
}
