// A file input's accept list read as the engines read it: comma-separated MIME types, type/*
// wildcards and .extensions, case-insensitive; entries that are none of these count for nothing.

const MIME = /^[a-z0-9!#$&^_.+-]+\/(\*|[a-z0-9!#$&^_.+-]+)$/;
const EXTENSION = /^\.[^\s/\\,]+$/;

/** Extensions a camera's pictures and films are saved under, for accept lists that name files by extension. */
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.jfif', '.png', '.gif', '.webp', '.heic', '.heif', '.avif', '.bmp']);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.m4v', '.mov', '.webm', '.3gp', '.3gpp', '.mkv']);

/** The list's usable entries, trimmed and lower-case; an entry may itself hold several, comma-separated. */
export function normalizeAccept(accept: readonly string[]): string[] {
  return accept
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => MIME.test(entry) || EXTENSION.test(entry));
}

/** What a camera could give that the list takes: pictures, films. An empty list takes anything. */
export function acceptedCaptures(accept: readonly string[]): { readonly images: boolean; readonly video: boolean } {
  const entries = normalizeAccept(accept);
  if (entries.length === 0) return { images: true, video: true };
  let images = false;
  let video = false;
  for (const entry of entries) {
    if (entry === '*/*') return { images: true, video: true };
    if (entry.startsWith('image/') || IMAGE_EXTENSIONS.has(entry)) images = true;
    if (entry.startsWith('video/') || VIDEO_EXTENSIONS.has(entry)) video = true;
  }
  return { images, video };
}

/** Whether a file of this name and type fits the list, as a system picker narrows its choice. */
export function fileMatchesAccept(accept: readonly string[], name: string, type: string): boolean {
  const entries = normalizeAccept(accept);
  if (entries.length === 0) return true;
  const lowerName = name.toLowerCase();
  const lowerType = type.toLowerCase();
  return entries.some((entry) => {
    if (entry.startsWith('.')) return lowerName.endsWith(entry);
    if (entry === '*/*') return true;
    if (entry.endsWith('/*')) return lowerType.startsWith(entry.slice(0, -1));
    return lowerType === entry;
  });
}
