import path from 'node:path';

import type { ImageContent } from '../platform/gallery';
import { GALLERY_ACCESS, GalleryFolder } from '../platform/host/galleryFolder';

/** What the gallery panel shows of a saved picture. */
export interface SavedPicture {
  readonly name: string;
  readonly bytes: number;
  readonly type: string;
  readonly source: string;
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

export const DATA_URL_SOURCE = 'a data: URL of the page';

export interface PreviewGalleryHooks {
  /** The URL the bytes of a save were fetched from, or null for bytes the page gave (a data: URL). */
  sourceOf(bytes: Uint8Array): string | null;
  saved(picture: SavedPicture): void;
  /** "VIEW": the phone's gallery app opens; `latest` is the newest picture of the album, if any. */
  opened(latest: string | null): void;
}

/** The album as a folder, each picture with its size, type and source, and "VIEW" told to the panels. */
export class PreviewGallery extends GalleryFolder {
  readonly pictures: SavedPicture[] = [];

  constructor(
    picturesDir: string,
    private readonly hooks: PreviewGalleryHooks,
  ) {
    super(picturesDir, GALLERY_ACCESS.granted);
  }

  override async putImage(content: ImageContent, album: string, name: string): Promise<void> {
    await super.putImage(content, album, name);
    const file = this.written[this.written.length - 1] ?? '';
    const picture: SavedPicture = {
      name: path.basename(file),
      bytes: 'bytes' in content ? content.bytes.byteLength : content.byteLength,
      type: MEDIA_TYPES[path.extname(file).slice(1)] ?? 'image',
      source: ('bytes' in content ? this.hooks.sourceOf(content.bytes) : null) ?? DATA_URL_SOURCE,
    };
    this.pictures.push(picture);
    this.hooks.saved(picture);
  }

  override async open(): Promise<void> {
    await super.open();
    this.hooks.opened(this.pictures[this.pictures.length - 1]?.name ?? null);
  }
}
