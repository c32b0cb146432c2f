import { parseUrl } from '../routing/urlParser';
import { parseContentDisposition } from './contentDisposition';
import { extensionForType } from './mediaTypes';

/** Longest name before the extension. */
export const MAX_NAME_CHARS = 120;
/** The name a file gets when nothing better is known. */
const FALLBACK_NAME = 'download';
/** Longest text taken for an extension (".xlsx", ".pkpass"); a longer "extension" is part of the name. */
const MAX_EXTENSION_CHARS = 16;

/** Names Windows and FAT storage keep for devices, with or without an extension. */
const RESERVED = new Set(['con', 'prn', 'aux', 'nul', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((n) => [`com${n}`, `lpt${n}`])]);

/**
 * Characters a name never keeps: control characters (C0, DEL, C1), and the invisible ones that
 * change how a name reads (bidi overrides, embeddings, isolates and marks, zero-width characters,
 * the byte-order mark): "a\u202Egnp.exe" would show as "aexe.png".
 */
// eslint-disable-next-line no-control-regex
const REMOVED = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;
/** Characters storage refuses or reads specially: replaced by "_". */
const REPLACED = /[<>:"|?*]/g;
/** A surrogate pair, or a lone surrogate (which cannot be written as UTF-8). */
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

export interface FileNameSources {
  /** The answer's Content-Disposition header. */
  readonly contentDisposition?: string | null;
  /** The anchor's `download` value. */
  readonly suggested?: string | null;
  /** Where the file came from: an http(s) URL's last path segment is the last choice. */
  readonly url?: string | null;
  /** The file's media type (no parameters), for an extension when the name has none. */
  readonly mimeType: string;
}

/**
 * The name a download is saved under: Content-Disposition (`filename*`, then `filename`), else
 * the anchor's `download` value, else the URL's last path segment, else "download"; made safe,
 * with an extension from the media type when it has none.
 */
export function downloadFileName(sources: FileNameSources): string {
  const candidates = [parseContentDisposition(sources.contentDisposition).filename, sources.suggested, lastSegment(sources.url)];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const safe = safeFileName(candidate, sources.mimeType);
    if (safe !== null) return safe;
  }
  return safeFileName(FALLBACK_NAME, sources.mimeType) ?? FALLBACK_NAME;
}

/** The last segment of an http(s) URL's path, percent-decoded; null for anything else. */
function lastSegment(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const parsed = parseUrl(url);
  if (parsed === null || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return null;
  const segment = parsed.pathname.slice(parsed.pathname.lastIndexOf('/') + 1);
  if (segment === '') return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function splitExtension(name: string): { stem: string; extension: string | null } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: null };
  const extension = name.slice(dot + 1);
  if (extension.length === 0 || extension.length > MAX_EXTENSION_CHARS || !/^[A-Za-z0-9]+$/.test(extension)) return { stem: name, extension: null };
  return { stem: name.slice(0, dot), extension };
}

/** Leading dots (hidden files, "..") and spaces, and trailing dots and spaces (which storage drops). */
function trimEnds(text: string): string {
  return text.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
}

/**
 * One safe file name from untrusted text, or null when nothing of it is left: no path (each
 * separator joins the parts with "_", "." and ".." parts go), no control or bidi characters, no
 * leading dots, at most 120 characters before the extension, no device name.
 */
export function safeFileName(raw: string, mimeType: string): string | null {
  const cleaned = raw.replace(SURROGATES, (found) => (found.length === 2 ? found : '')).replace(REMOVED, '');
  const parts = cleaned.split(/[/\\]+/).map((part) => part.trim()).filter((part) => part !== '' && part !== '.' && part !== '..');
  const joined = trimEnds(parts.join('_').replace(REPLACED, '_').replace(/\s+/g, ' '));
  if (joined === '') return null;
  const split = splitExtension(joined);
  let stem = trimEnds(split.stem);
  const extension = split.extension ?? extensionForType(mimeType);
  const points = [...stem];
  if (points.length > MAX_NAME_CHARS) stem = trimEnds(points.slice(0, MAX_NAME_CHARS).join(''));
  if (stem === '') stem = FALLBACK_NAME;
  const device = (stem.split('.')[0] ?? '').trim().toLowerCase();
  if (RESERVED.has(device)) stem = `_${stem}`;
  return extension === null ? stem : `${stem}.${extension}`;
}
