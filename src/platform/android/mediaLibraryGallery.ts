import { Directory, File, Paths } from 'expo-file-system';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { Linking } from 'react-native';

import { GalleryError, type Gallery, ImageContentError, type ImageContent } from '../gallery';
import { errorText } from '../../shared/errorText';
import { base64Head, imageExtension } from './imageSignature';

/** Write-only access with no media-read permission: the app saves images and never reads the gallery. */
const WRITE_ONLY = true;
const NO_MEDIA_READ: [] = [];

/** Where the gallery opens when no saved image is known. */
export const GALLERY_IMAGES_URI = 'content://media/external/images/media';

/**
 * Saves in this process so far. Each save stages its bytes in a folder of its own, so two saves
 * given the same name (two in one millisecond) never share a file; the file itself keeps the name
 * the rules gave, as the library names the asset after it.
 */
let stagedSaves = 0;

function stagingFolder(): Directory {
  stagedSaves += 1;
  const folder = new Directory(Paths.cache, `norvane-save-${stagedSaves}`);
  // A folder of that number left by an earlier run (one that ended mid-save) is taken over.
  folder.create({ idempotent: true });
  return folder;
}

/**
 * The library's failures as gallery errors. Its codes come from the native exception class names:
 * both the singular and the plural permission codes mean the user refused.
 */
export function galleryErrorFrom(error: unknown): GalleryError {
  if (error instanceof GalleryError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'ERR_PERMISSION' || code === 'ERR_PERMISSIONS') return new GalleryError('accessDenied', errorText(error));
  if (code === 'ERR_ASSET_FILE' || code === 'ERR_UNSUPPORTED_FORMAT') return new GalleryError('notSupportedFormat', errorText(error));
  return new GalleryError('unexpected', errorText(error));
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // Bad content is the page's fault, not the gallery's: it goes on as it is.
    if (error instanceof ImageContentError) throw error;
    throw galleryErrorFrom(error);
  }
}

/** The device gallery through expo-media-library's class API, with the bytes staged in a cache file. */
export class MediaLibraryGallery implements Gallery {
  private lastSavedUri: string | null = null;

  hasAccess(_toAlbum: true): Promise<boolean | null> {
    return mapped(async () => (await getPermissionsAsync(WRITE_ONLY, NO_MEDIA_READ)).granted);
  }

  requestAccess(_toAlbum: true): Promise<boolean | null> {
    return mapped(async () => (await requestPermissionsAsync(WRITE_ONLY, NO_MEDIA_READ)).granted);
  }

  putImage(content: ImageContent, album: string, name: string): Promise<void> {
    return mapped(async () => {
      const extension = imageExtension('bytes' in content ? content.bytes : base64Head(content.base64));
      if (extension === null) throw new GalleryError('notSupportedFormat', 'The bytes are not an image the gallery takes');
      const folder = stagingFolder();
      const staged = new File(folder, `${name}${extension}`);
      try {
        // Checked Base64 goes to the file system's native decoder in one piece.
        if ('bytes' in content) staged.write(content.bytes);
        else {
          staged.write(content.base64, { encoding: 'base64' });
          // The system's decoder skips characters outside the alphabet without a word: a file of
          // another length is not the image the page sent, and it never reaches the gallery.
          const written = staged.size;
          if (written !== content.byteLength) throw new ImageContentError(content.byteLength, written);
        }
        const existing = await Album.get(album);
        const asset = await Asset.create(staged.uri, existing ?? undefined);
        if (existing === null) await Album.create(album, [asset], true);
        this.lastSavedUri = asset.id;
      } finally {
        try {
          if (folder.exists) folder.delete();
        } catch {
          // The cache is the system's to clear; a leftover file there is harmless.
        }
      }
    });
  }

  /** Shows the image saved last (a view intent on its media URI), or the gallery's images. */
  async open(): Promise<void> {
    const saved = this.lastSavedUri;
    if (saved !== null && saved.startsWith('content://')) {
      try {
        await Linking.openURL(saved);
        return;
      } catch {
        // The image may have gone since; the gallery itself still opens below.
      }
    }
    await Linking.openURL(GALLERY_IMAGES_URI);
  }
}
