/*
 * Checks what the gallery does with each save, down to the bytes the media library receives, and
 * how it asks for access and opens images. Each save goes through the real staging code: the
 * signature picks the extension, the bytes go to a cache file, and the mocked library copies that
 * file into a shared list. The tests then compare that list and what is left in the cache. The
 * list is emptied before each test, because asset ids are numbered from its length.
 */
import { Directory, Paths } from 'expo-file-system';
import type { PermissionResponse } from 'expo-media-library';
import { PermissionStatus } from 'expo-modules-core';
import { Linking } from 'react-native';

import { decodeDataUrlImage } from '../../images/imageRetrieval';
import { GalleryError, ImageContentError } from '../gallery';
import { GALLERY_IMAGES_URI, MediaLibraryGallery } from './mediaLibraryGallery';

// expo-file-system runs itself over the in-memory native module jest-expo gives it, whose Base64
// decoder, like the system's, skips characters outside the alphabet. The media library's native
// side is a recorder that keeps what each new asset's file held.
jest.mock('expo-media-library', () => {
  // Jest hoists this factory above the imports, so the file class is loaded in here rather than
  // taken from the imports.
  const { File: StagedFile } = jest.requireActual('expo-file-system') as typeof import('expo-file-system');
  const assets: { uri: string; bytes: number[] }[] = [];
  return {
    assets,
    getPermissionsAsync: jest.fn(async () => ({ granted: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    Album: { get: async () => null, create: async () => ({ id: 'album' }) },
    Asset: {
      create: async (uri: string) => {
        // The bytes are copied now because putImage deletes the staging folder as soon as the save
        // ends; reading the URI later would find no file.
        assets.push({ uri, bytes: Array.from(new StagedFile(uri).bytesSync()) });
        // The id follows the push, so numbering starts at 1: the second save of a test gets an id
        // ending in /2, which the opening tests rely on.
        return { id: `content://media/external/images/media/${assets.length}` };
      },
    },
  };
});
const mockLibrary = jest.requireMock('expo-media-library') as {
  assets: { uri: string; bytes: number[] }[];
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
};

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG = Uint8Array.from(atob(PNG_BASE64), (char) => char.charCodeAt(0));
// Same length and padding, so the rules' checks pass: one character is outside the alphabet.
const CORRUPT_BASE64 = `${PNG_BASE64.slice(0, 40)}*${PNG_BASE64.slice(41)}`;

/** The name the gallery gives an asset: the last segment of the staged file's URI. */
const galleryName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
/** Whatever a save left in the cache, files and folders alike. */
const cacheLeftovers = () => new Directory(Paths.cache).list().map((entry) => entry.uri);

beforeEach(() => {
  // Emptied in place, since the mock's create holds this same array; a new array here would leave
  // it pushing to the old one.
  mockLibrary.assets.length = 0;
  // Clears recorded calls only; the default granted answers given in the factory stay.
  jest.clearAllMocks();
});

describe('the phone gallery', () => {
  it.each([
    ['bytes', { bytes: PNG }],
    ['Base64 text', { base64: PNG_BASE64, byteLength: PNG.length }],
  ])('saves an image given as %s and leaves no staged file', async (_name, content) => {
    await new MediaLibraryGallery().putImage(content, 'Norvane', 'Norvane_1');
    expect(mockLibrary.assets.map(({ uri, bytes }) => ({ name: galleryName(uri), bytes }))).toEqual([
      { name: 'Norvane_1.png', bytes: Array.from(PNG) },
    ]);
    expect(cacheLeftovers()).toEqual([]);
  });

  it('keeps two saves of the same millisecond apart, each under the name the rules gave', async () => {
    // Still a PNG by its signature, but other bytes: each asset must hold its own save's image.
    const other = Uint8Array.from([...PNG.subarray(0, 8), 1, 2, 3]);
    const gallery = new MediaLibraryGallery();
    // All three saves start before any finishes, and one comes from a second instance, so the
    // folder counter has to be shared by the module and not kept per gallery.
    await Promise.all([
      gallery.putImage({ bytes: PNG }, 'Norvane', 'Norvane_5'),
      new MediaLibraryGallery().putImage({ bytes: other }, 'Norvane', 'Norvane_5'),
      gallery.putImage({ base64: PNG_BASE64, byteLength: PNG.length }, 'Norvane', 'Norvane_5'),
    ]);
    expect(mockLibrary.assets.map(({ uri, bytes }) => ({ name: galleryName(uri), bytes }))).toEqual([
      { name: 'Norvane_5.png', bytes: Array.from(PNG) },
      { name: 'Norvane_5.png', bytes: Array.from(other) },
      { name: 'Norvane_5.png', bytes: Array.from(PNG) },
    ]);
    expect(cacheLeftovers()).toEqual([]);
  });

  it('refuses Base64 that decodes to another length, keeps nothing, and says the content is bad', async () => {
    const put = new MediaLibraryGallery().putImage({ base64: CORRUPT_BASE64, byteLength: PNG.length }, 'Norvane', 'Norvane_2');
    await expect(put).rejects.toBeInstanceOf(ImageContentError);
    // The content error has to pass through the gallery's error mapping unchanged, or bad page
    // data would be reported as a gallery failure.
    await expect(put).rejects.not.toBeInstanceOf(GalleryError);
    // The staged file's size is compared before the asset is created, so the library never sees
    // the short file.
    expect(mockLibrary.assets).toEqual([]);
    expect(cacheLeftovers()).toEqual([]);
  });

  it('makes such a data URL a failed save, with the reason in the log', async () => {
    const log: string[] = [];
    const result = await decodeDataUrlImage(`data:image/png;base64,${CORRUPT_BASE64}`, {
      gallery: new MediaLibraryGallery(),
      clock: { nowMicros: () => 1_000_000 },
      debugLog: (line) => log.push(line),
      settings: { maxImageBytes: 1024 },
    });
    expect(result).toBe('failed');
    // The text has 94 symbols plus two padding characters, which give 70 bytes. With one symbol
    // skipped, 93 symbols carry 558 bits, or 69 whole bytes, hence one less than the declared
    // length.
    expect(log).toEqual([`Failed to decode data URL: Invalid Base64 text: it decodes to ${PNG.length - 1} bytes, not ${PNG.length} (a character outside the alphabet)`]);
    expect(mockLibrary.assets).toEqual([]);
  });
});

describe('the phone gallery’s access and opening', () => {
  const answer = (granted: boolean): PermissionResponse => ({
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    granted,
    canAskAgain: !granted,
    expires: 'never',
  });

  it.each([
    ['checks', 'hasAccess', 'getPermissionsAsync'],
    ['asks for', 'requestAccess', 'requestPermissionsAsync'],
  ] as const)('%s write-only access, with no media-read permission, and takes the answer', async (_name, method, libraryCall) => {
    const gallery = new MediaLibraryGallery();
    // Two different answers are queued so that a method returning a fixed value would fail one of
    // the two expectations.
    mockLibrary[libraryCall].mockResolvedValueOnce(answer(true)).mockResolvedValueOnce(answer(false));
    await expect(gallery[method](true)).resolves.toBe(true);
    await expect(gallery[method](true)).resolves.toBe(false);
    expect(mockLibrary[libraryCall].mock.calls).toEqual([
      [true, []],
      [true, []],
    ]);
  });

  it('takes a refused permission the library throws as access denied', async () => {
    // The code property decides the error type; the message is only carried along as text.
    mockLibrary.requestPermissionsAsync.mockRejectedValueOnce(
      Object.assign(new Error('Missing MEDIA_LIBRARY write permission.'), { code: 'ERR_PERMISSIONS' }),
    );
    await expect(new MediaLibraryGallery().requestAccess(true)).rejects.toMatchObject({ type: 'accessDenied' });
  });

  // The columns are the test name, how many images are saved first, whether the saved image has
  // since gone, and the URIs tried in order.
  it.each<[string, number, boolean, string[]]>([
    ['the gallery’s images when nothing was saved', 0, false, [GALLERY_IMAGES_URI]],
    ['the image saved last', 2, false, ['content://media/external/images/media/2']],
    ['the gallery’s images when the image saved last is gone', 1, true, ['content://media/external/images/media/1', GALLERY_IMAGES_URI]],
  ])('opens %s', async (_name, saves, savedImageGone, expected) => {
    const gallery = new MediaLibraryGallery();
    // Saves run one after another, so the last one to finish is also the one with the highest id.
    for (let n = 0; n < saves; n++) await gallery.putImage({ bytes: PNG }, 'Norvane', `Norvane_${n}`);
    const opened: string[] = [];
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
      // Recorded before the throw, so a failed attempt counts too: with one save whose image is
      // gone, the list holds the URI ending in /1 and then the gallery's own.
      opened.push(url);
      // A view intent for a deleted image finds no app to take it.
      if (savedImageGone && url !== GALLERY_IMAGES_URI) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      return true;
    });
    await gallery.open();
    expect(opened).toEqual(expected);
  });
});
