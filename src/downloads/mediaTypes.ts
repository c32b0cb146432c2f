/** Media types the app names files for, with the extension a file of that type gets. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/zip': 'zip',
  'application/gzip': 'gz',
  'application/x-gzip': 'gz',
  'application/x-tar': 'tar',
  'application/x-7z-compressed': '7z',
  'application/vnd.rar': 'rar',
  'application/rtf': 'rtf',
  'application/epub+zip': 'epub',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.apple.pkpass': 'pkpass',
  'application/vnd.android.package-archive': 'apk',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/tab-separated-values': 'tsv',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
  'text/x-vcard': 'vcf',
  'text/html': 'html',
  'text/xml': 'xml',
  'text/markdown': 'md',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/** The other way round, for a file whose server named no useful type: the first type wins. */
const TYPES_BY_EXTENSION: ReadonlyMap<string, string> = (() => {
  const byExtension = new Map<string, string>();
  for (const [type, extension] of Object.entries(EXTENSIONS)) if (!byExtension.has(extension)) byExtension.set(extension, type);
  byExtension.set('jpeg', 'image/jpeg');
  byExtension.set('htm', 'text/html');
  return byExtension;
})();

const GENERIC_TYPE = 'application/octet-stream';

/** "Text/CSV; charset=utf-8" → "text/csv"; empty for nothing usable. */
export function essence(contentType: string | null | undefined): string {
  if (typeof contentType !== 'string') return '';
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(type) ? type : '';
}

/** The extension a file of this type gets, without its dot; null for a type without one. */
export function extensionForType(type: string): string | null {
  return Object.hasOwn(EXTENSIONS, type) ? (EXTENSIONS[type] as string) : null;
}

/** The type a file of this extension (without its dot, any case) is, when the app knows it. */
export function typeForExtension(extension: string): string | null {
  return TYPES_BY_EXTENSION.get(extension.toLowerCase()) ?? null;
}

/**
 * The type a file is kept and opened as: the server's, unless it said nothing useful (none, or
 * the generic binary type), when the file's extension tells.
 */
export function fileType(contentType: string | null | undefined, fileName: string): string {
  const type = essence(contentType);
  if (type !== '' && type !== GENERIC_TYPE) return type;
  const dot = fileName.lastIndexOf('.');
  const byName = dot > 0 ? typeForExtension(fileName.slice(dot + 1)) : null;
  return byName ?? GENERIC_TYPE;
}

/** The media type of a data URL as written ("text/plain" when it names none), without reading its data. */
export function dataUrlType(text: string): string {
  const match = /^data:([^;,]*)/i.exec(text.slice(0, 300));
  if (match === null) return '';
  const written = (match[1] ?? '').trim();
  return written === '' ? 'text/plain' : written.toLowerCase();
}

/** A data URL the gallery path takes: its media type, as written, is an image type. */
export function isImageDataUrl(text: string): boolean {
  const match = /^data:([^;,]*)/i.exec(text.slice(0, 300));
  return match !== null && (match[1] ?? '').startsWith('image/');
}
