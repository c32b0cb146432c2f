import type { WebViewDownloadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewDownload } from '../../webView';

/**
 * The patched library's download event as the shell's report. The system's download listener says
 * neither which frame nor whether a tap started it: the shell knows the taps it let through.
 * Null for one whose URL the library cut (a data: file far larger than any the app takes).
 */
export function downloadReport(request: WebViewDownloadRequest): WebViewDownload | null {
  if (request.urlCut || typeof request.url !== 'string' || request.url === '') return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const length = request.contentLength;
  return {
    url: request.url,
    contentDisposition: text(request.contentDisposition),
    mimeType: text(request.mimeType),
    contentLength: Number.isSafeInteger(length) && length >= 0 ? length : null,
    userAgent: text(request.userAgent),
    frame: 'unknown',
    hasGesture: 'unknown',
  };
}
