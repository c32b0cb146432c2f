// Which document answers a phone's web view does not show but hands to its download listener:
// an attachment, or a type it cannot render. Chromium on the desktop would show some of these
// itself (a PDF viewer) or download them on its own; the host web view stops them and reports
// them as the phone does.

/** Text types Chromium does not render as text (they are downloaded). */
const UNSHOWN_TEXT = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/x-vcalendar',
  'text/vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/x-csv',
  'text/x-vcf',
  'text/rtf',
  'text/comma-separated-values',
  'text/csv',
  'text/tab-separated-values',
  'text/tsv',
  'text/ofx',
  'text/vnd.sun.j2me.app-descriptor',
]);

/** Types other than text/* that the web view shows as a page. */
const SHOWN = new Set([
  'application/xhtml+xml',
  'application/xml',
  'application/json',
  'application/javascript',
  'application/ecmascript',
  'application/x-javascript',
  'multipart/x-mixed-replace',
]);

/** Image and media types the web view shows or plays in a document of its own. */
const SHOWN_MEDIA = /^(image\/(png|jpeg|gif|webp|bmp|avif|apng|svg\+xml|x-icon|vnd\.microsoft\.icon)|video\/(mp4|webm|ogg)|audio\/(mpeg|mp4|ogg|wav|webm|aac|flac))$/;

export interface DocumentAnswer {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Whether a phone's web view would show this answer in the page (true) or hand it on as a file (false). */
export function webViewShows(answer: DocumentAnswer): boolean {
  // Error pages, redirects and empty answers are shown (or followed) as they are, never saved.
  if (answer.status < 200 || answer.status > 299 || answer.status === 204 || answer.status === 205) return true;
  const disposition = (answer.headers['content-disposition'] ?? '').trim().toLowerCase();
  if (/^attachment\s*(;|$)/.test(disposition)) return false;
  const type = (answer.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // No type: the engine sniffs the bytes, as it does for a page.
  if (type === '' || type === 'text/html') return true;
  if (type.startsWith('text/')) return !UNSHOWN_TEXT.has(type);
  if (type.endsWith('+xml') || type.endsWith('+json')) return true;
  return SHOWN.has(type) || SHOWN_MEDIA.test(type);
}

/** A paused response's headers with lower-case names (the last of a repeated name). */
export function headerMap(headers: readonly { name: string; value: string }[] | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const header of headers ?? []) map[header.name.toLowerCase()] = header.value;
  return map;
}
