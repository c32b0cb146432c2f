import type { Timers } from '../platform/clock';
import { errorText } from '../shared/errorText';
import { withTimeout } from '../shared/timeout';
import { parseDataUrl } from './dataUrl';
import { DownloadResult } from './downloadResult';
import { saveImageBytes, type GalleryWriterDeps } from './galleryWriter';
import type { HttpClients } from './httpClients';
import { looksLikeImage } from './looksLikeImage';
import type { PageContextHeaders } from './pageContextHeaders';
import { getRequest } from './pageRequests';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface RetrievalDeps extends GalleryWriterDeps {
  readonly clients: HttpClients;
  readonly timers: Timers;
}

/** Decodes a data URL and saves its bytes when it names an image type. Never throws. */
export async function decodeDataUrlImage(text: string, deps: GalleryWriterDeps): Promise<DownloadResult> {
  try {
    const parsed = parseDataUrl(text);
    if (!parsed.ok) {
      deps.debugLog(`Failed to decode data URL: ${parsed.message}`);
      return DownloadResult.failed;
    }
    // As written, so a URL without a media type (text/plain) is no image.
    if (!parsed.dataUrl.mediaType.startsWith('image/')) return DownloadResult.notImage;
    return await saveImageBytes(parsed.dataUrl.bytes, deps);
  } catch (error) {
    deps.debugLog(`Failed to decode data URL: ${errorText(error)}`);
    return DownloadResult.failed;
  }
}

function isImageResponse(contentType: string, url: string): boolean {
  if (contentType.startsWith('image/')) return true;
  // Servers that send no type, or a generic binary one, still serve images at image paths.
  if (contentType === '' || contentType.includes('octet-stream')) return looksLikeImage(url);
  return false;
}

/** Fetches an image the page points to, in the page's name, and saves it. Never throws. */
export async function downloadImage(url: string, headers: PageContextHeaders, deps: RetrievalDeps): Promise<DownloadResult> {
  if (url.startsWith('data:')) return decodeDataUrlImage(url, deps);
  try {
    const target = new URL(url);
    const client = deps.clients.clientFor(target);
    const response = await withTimeout(getRequest(client, target, headers), DOWNLOAD_TIMEOUT_MS, deps.timers);
    if (response.status < 200 || response.status > 299) return DownloadResult.failed;
    if (!isImageResponse(response.headers['content-type'] ?? '', url)) return DownloadResult.notImage;
    return await saveImageBytes(response.body, deps);
  } catch (error) {
    deps.debugLog(`Failed to download ${url}: ${errorText(error)}`);
    return DownloadResult.failed;
  }
}
