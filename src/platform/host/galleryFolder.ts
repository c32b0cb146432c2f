import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { GalleryError, type Gallery, type GalleryErrorType, ImageContentError, type ImageContent } from '../gallery';

/** An access question's answer: yes, no, none, or a gallery error of this type thrown. */
export type AccessAnswer = boolean | null | { readonly throws: GalleryErrorType };

export interface GalleryAccess {
  readonly has: AccessAnswer;
  readonly request: AccessAnswer;
  /** What a write finds: allowed, or a gallery error of this type. */
  readonly write: 'allow' | GalleryErrorType;
}

export const GALLERY_ACCESS = Object.freeze({
  granted: { has: true, request: true, write: 'allow' } as GalleryAccess,
  /** Not yet granted; the user says yes when asked. */
  askAndGrant: { has: false, request: true, write: 'allow' } as GalleryAccess,
  refused: { has: false, request: false, write: 'accessDenied' } as GalleryAccess,
  throwsAccessDenied: { has: { throws: 'accessDenied' }, request: { throws: 'accessDenied' }, write: 'accessDenied' } as GalleryAccess,
});

export type ImageFormat = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic';

const HEIC_BRANDS: ReadonlySet<string> = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/** The image format from the file's own signature, or null for bytes that are no known image. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 14 && ascii(bytes, 0, 2) === 'BM') return 'bmp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(bytes, 8, 12))) return 'heic';
  return null;
}

/**
 * Base64 content decoded by Node, which skips or stops at characters outside the alphabet: a
 * length other than the promised one is such a character, and nothing is written.
 */
export function imageBytes(content: ImageContent): Uint8Array {
  if ('bytes' in content) return content.bytes;
  const decoded = Buffer.from(content.base64, 'base64');
  if (decoded.byteLength !== content.byteLength) throw new ImageContentError(content.byteLength, decoded.byteLength);
  return decoded;
}

/** Album and file names are single path segments; anything else would write outside the album. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function answer(value: AccessAnswer): boolean | null {
  if (value !== null && typeof value === 'object') throw new GalleryError(value.throws);
  return value;
}

/** A gallery kept as a folder per album under a pictures directory; access answers are set by the owner. */
export class GalleryFolder implements Gallery {
  accessRequests = 0;
  openRequests = 0;
  /** Full paths of the files written, in order. */
  readonly written: string[] = [];
  /** Per album, name and format: the first suffix not yet known to be taken. */
  private readonly nextSuffix = new Map<string, number>();

  constructor(
    readonly picturesDir: string,
    private access: GalleryAccess = GALLERY_ACCESS.granted,
  ) {}

  setAccess(access: GalleryAccess): void {
    this.access = access;
  }

  async hasAccess(_toAlbum: true): Promise<boolean | null> {
    return answer(this.access.has);
  }

  async requestAccess(_toAlbum: true): Promise<boolean | null> {
    this.accessRequests++;
    const granted = answer(this.access.request);
    // The platform remembers a yes.
    if (granted === true) this.access = GALLERY_ACCESS.granted;
    return granted;
  }

  async putImage(content: ImageContent, album: string, name: string): Promise<void> {
    if (this.access.write !== 'allow') throw new GalleryError(this.access.write);
    if (!isPlainName(album) || !isPlainName(name)) throw new GalleryError('unexpected', `Not a plain name: ${album}/${name}`);
    const bytes = imageBytes(content);
    const format = imageFormatOf(bytes);
    if (format === null) throw new GalleryError('notSupportedFormat', 'The bytes are not an image format the gallery knows');
    const folder = join(this.picturesDir, album);
    await mkdir(folder, { recursive: true });
    // Two saves in the same millisecond share a name; neither may replace the other. The next
    // free suffix is remembered, so a burst of saves does not retry every taken name each time.
    const key = `${album}/${name}.${format}`;
    for (let attempt = this.nextSuffix.get(key) ?? 0; ; attempt++) {
      const path = join(folder, `${attempt === 0 ? name : `${name}-${attempt}`}.${format}`);
      let file;
      try {
        file = await open(path, 'wx');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw new GalleryError('unexpected', (error as Error).message);
      }
      this.nextSuffix.set(key, attempt + 1);
      try {
        await file.writeFile(bytes);
      } catch (error) {
        // A half-written picture is worse than none.
        await unlink(path).catch(() => undefined);
        const code = (error as NodeJS.ErrnoException).code;
        throw new GalleryError(code === 'ENOSPC' ? 'notEnoughSpace' : 'unexpected', (error as Error).message);
      } finally {
        await file.close();
      }
      this.written.push(path);
      return;
    }
  }

  async open(): Promise<void> {
    this.openRequests++;
  }
}
