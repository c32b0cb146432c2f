import { maxDataUrlLength, type Settings } from '../config';
import type { Timers } from '../platform/clock';
import type { HttpResponseHead } from '../platform/http';
import { errorText } from '../shared/errorText';
import { logText } from '../shared/logText';
import { withDeadline } from '../shared/timeout';
import { dataUrlContent, parseDataUrl } from './dataUrl';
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
  readonly settings: Pick<Settings, 'maxImageBytes'>;
  /** Told the final answer's status and headers, before its body is read. */
  readonly onHead?: (head: HttpResponseHead) => void;
}

export type DataUrlDeps = GalleryWriterDeps & { readonly settings: Pick<Settings, 'maxImageBytes'> };

/**
 * Decodes a data URL and saves its content when it names an image type. The media type is
 * looked at first: a data URL that is no image is `notImage` whatever its content or length.
 * Past the length limit only the part before the data is read. Never throws.
 */
export async function decodeDataUrlImage(text: string, deps: DataUrlDeps): Promise<DownloadResult> {
  try {
    const limit = maxDataUrlLength(deps.settings);
    const tooLong = text.length > limit;
    const tooLongLine = `Failed to decode data URL: Data URL longer than ${limit} characters`;
    let head = text;
    if (tooLong) {
      const comma = text.indexOf(',', 5);
      if (comma < 0 || comma >= limit) {
        deps.debugLog(tooLongLine);
        return DownloadResult.failed;
      }
      head = text.slice(0, comma + 1);
    }
    const parsed = parseDataUrl(head);
    if (!parsed.ok) {
      deps.debugLog(`Failed to decode data URL: ${logText(parsed.message)}`);
      return DownloadResult.failed;
    }
    // As written, so a URL without a media type (text/plain) is no image.
    if (!parsed.dataUrl.mediaType.startsWith('image/')) return DownloadResult.notImage;
    if (tooLong) {
      deps.debugLog(tooLongLine);
      return DownloadResult.failed;
    }
    const content = dataUrlContent(parsed.dataUrl, deps.settings.maxImageBytes);
    if (!content.ok) {
      deps.debugLog(`Failed to decode data URL: ${logText(content.message)}`);
      return DownloadResult.failed;
    }
    return await saveImageBytes(content.content, deps);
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

/** Whether the answer can be an image at all, from its head alone: nothing else is worth reading. */
function worthReading(head: HttpResponseHead, url: string): boolean {
  return head.status >= 200 && head.status <= 299 && isImageResponse(head.headers['content-type'] ?? '', url);
}

/**
 * Fetches an image the page points to, in the page's name, and saves it. The status and content
 * type are judged from the headers before the body is read; the body stops at the largest image
 * size, and the time limit ends the request itself. Never throws.
 */
export async function downloadImage(url: string, headers: PageContextHeaders, deps: RetrievalDeps): Promise<DownloadResult> {
  if (url.startsWith('data:')) return decodeDataUrlImage(url, deps);
  try {
    const target = new URL(url);
    const response = await withDeadline(
      DOWNLOAD_TIMEOUT_MS,
      deps.timers,
      (signal) =>
        getRequest(deps.clients.client(), target, headers, {
          signal,
          maxBodyBytes: deps.settings.maxImageBytes,
          wantsBody: (head) => {
            deps.onHead?.(head);
            return worthReading(head, url);
          },
        }),
      deps.stop,
    );
    if (response.status < 200 || response.status > 299) return DownloadResult.failed;
    if (!isImageResponse(response.headers['content-type'] ?? '', url)) return DownloadResult.notImage;
    return await saveImageBytes({ bytes: response.body }, deps);
  } catch (error) {
    deps.debugLog(`Failed to download ${logText(url)}: ${errorText(error)}`);
    return DownloadResult.failed;
  }
}
