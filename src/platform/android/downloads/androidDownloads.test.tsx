/*
 * Drives the Android downloads folder from the first byte to the published file, with a recorder
 * for the native module and a chosen API level. Bytes go to a partial file in the cache, finish
 * hands that file to the recorder, and the tests then compare what was published with what the
 * cache still holds. The last test enters through createFileDownloads, so the shared download
 * rules run in front of the same folder.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { createFileDownloads } from '../../../downloads/fileDownloads';
import { DownloadsAccessError } from '../../downloads';
import { AndroidDownloadsFolder, WebViewCookies, type DownloadsSystem, type WebViewDownloadsModule } from './androidDownloads';

// expo-file-system runs itself over the in-memory native module jest-expo gives it; the patched
// web view module's native side is a recorder that keeps what each published file held, and
// numbers a clash as MediaStore does.
function recordedModule() {
  const published: { name: string; mimeType: string; bytes: number[] }[] = [];
  const opened: [string, string][] = [];
  const module: WebViewDownloadsModule = {
    getCookie: jest.fn(async (url: string) => (url.includes('/account/') ? 'session=s3cret; theme=dark' : null)),
    publishDownload: jest.fn(async (sourceUri: string, name: string, mimeType: string) => {
      // Counts files already published under this name or a numbered form of it: after one
      // same.txt, the next same.txt gives 1 and is shown as "same (1).txt".
      const taken = published.filter((file) => file.name === name || file.name.startsWith(`${name.replace(/\.[^.]*$/, '')} (`)).length;
      // The pattern matches the last extension or, without one, the empty end of the name, so the
      // number goes before ".txt" or simply at the end.
      const shown = taken === 0 ? name : name.replace(/(\.[^.]*)?$/, (ext) => ` (${taken})${ext}`);
      // The bytes must be read during the call, because finish deletes the cache file as soon as
      // publishing settles.
      published.push({ name: shown, mimeType, bytes: Array.from(new File(sourceUri).bytesSync()) });
      return { uri: `content://media/external/downloads/${published.length}`, name: shown };
    }),
    openDownload: jest.fn(async (uri: string, mimeType: string) => {
      opened.push([uri, mimeType]);
      return mimeType !== 'application/x-unknown';
    }),
  };
  return { module, published, opened };
}

const system = (sdk: number, granted = true): DownloadsSystem & { asked: number } => {
  let names = 0;
  const answer = {
    sdk,
    asked: 0,
    requestStorage: async () => {
      // Counts on the very object that is returned, so a test can read afterwards how often the
      // permission was requested.
      answer.asked += 1;
      return granted;
    },
    randomName: () => `partial${++names}`,
  };
  return answer;
};

const cacheFolder = () => new Directory(Paths.cache, 'norvane-downloads');
/**
 * A refused or not yet started download may have no folder at all, which counts as nothing left.
 */
const leftovers = () => (cacheFolder().exists ? cacheFolder().list().map((entry) => entry.uri) : []);

describe('the phone downloads', () => {
  it('writes a file to the cache, publishes it whole under its name, and keeps nothing in the cache', async () => {
    const { module, published, opened } = recordedModule();
    const folder = new AndroidDownloadsFolder(module, system(34));
    const partial = await folder.begin({ name: 'invoice.pdf', mimeType: 'application/pdf' });
    // An undefined answer tells the caller there is nothing to wait for, so the next chunk can
    // follow at once.
    expect(partial.write(Uint8Array.from([37, 80, 68, 70]))).toBeUndefined();
    partial.write(Uint8Array.from([45, 49]));
    const saved = await partial.finish();
    // The size is the sum of the chunks, 4 + 2 = 6, and the uri and name are those the module
    // answered with.
    expect(saved).toEqual({ name: 'invoice.pdf', uri: 'content://media/external/downloads/1', mimeType: 'application/pdf', size: 6 });
    expect(published).toEqual([{ name: 'invoice.pdf', mimeType: 'application/pdf', bytes: [37, 80, 68, 70, 45, 49] }]);
    expect(leftovers()).toEqual([]);
    expect(await folder.open(saved)).toBe(true);
    expect(await folder.open({ ...saved, mimeType: 'application/x-unknown' })).toBe(false);
    expect(opened).toEqual([
      ['content://media/external/downloads/1', 'application/pdf'],
      ['content://media/external/downloads/1', 'application/x-unknown'],
    ]);
  });

  it('takes the name the system gave a clash, and leaves nothing of a file given up or refused', async () => {
    const { module, published } = recordedModule();
    const folder = new AndroidDownloadsFolder(module, system(34));
    for (const text of ['a', 'b']) {
      const file = await folder.begin({ name: 'same.txt', mimeType: 'text/plain' });
      file.write(new TextEncoder().encode(text));
      // The second file keeps the name the module reports, not the one asked for, so what the user
      // is told matches the file in Downloads.
      expect((await file.finish()).name).toBe(text === 'a' ? 'same.txt' : 'same (1).txt');
    }
    const dropped = await folder.begin({ name: 'gone.zip', mimeType: 'application/zip' });
    dropped.write(new Uint8Array(1000));
    // discard closes and deletes the partial file without calling publishDownload, so gone.zip is
    // missing from the published list below.
    await dropped.discard();
    (module.publishDownload as jest.Mock).mockRejectedValueOnce(Object.assign(new Error('no space'), { code: 'E_DOWNLOADS' }));
    const failing = await folder.begin({ name: 'full.bin', mimeType: 'application/octet-stream' });
    failing.write(new Uint8Array(10));
    // The module's error reaches the caller, and the cache file is still removed because finish
    // cleans up in its finally block.
    await expect(failing.finish()).rejects.toThrow('no space');
    expect(published.map((file) => file.name)).toEqual(['same.txt', 'same (1).txt']);
    expect(leftovers()).toEqual([]);
  });

  // Level 29 is the boundary. Its row has the permission refused and still writes, which shows
  // that the answer is not even consulted there.
  it.each<[string, number, boolean, boolean]>([
    ['Android 10 and later: no permission asked', 29, false, true],
    ['Android 9: the storage permission, granted', 28, true, true],
    ['Android 9: the storage permission, refused', 28, false, false],
  ])('%s', async (_case, sdk, granted, writes) => {
    const { module } = recordedModule();
    const asked = system(sdk, granted);
    const folder = new AndroidDownloadsFolder(module, asked);
    const begun = folder.begin({ name: 'a.txt', mimeType: 'text/plain' });
    if (writes) await expect(begun).resolves.toBeDefined();
    else await expect(begun).rejects.toBeInstanceOf(DownloadsAccessError);
    // One request at level 28, whether granted or not, and none at 29.
    expect(asked.asked).toBe(sdk < 29 ? 1 : 0);
  });

  it('clears what an earlier run left half-written at its first download', async () => {
    cacheFolder().create({ idempotent: true, intermediates: true });
    new File(cacheFolder(), 'left-by-a-crash.part').create();
    const { module } = recordedModule();
    // A new folder object counts as a new run: its first begin deletes the whole cache folder
    // before creating its own partial file. Later calls on the same object must not do so, or they
    // would delete downloads still in progress.
    const file = await new AndroidDownloadsFolder(module, system(34)).begin({ name: 'a.txt', mimeType: 'text/plain' });
    expect(leftovers().some((uri) => uri.endsWith('left-by-a-crash.part'))).toBe(false);
    await file.discard();
  });

  it('gives the web view cookies for the full URL, and none as none', async () => {
    const { module } = recordedModule();
    const cookies = new WebViewCookies(module);
    expect(await cookies.cookieHeader('https://app.norvane.test/account/invoice')).toBe('session=s3cret; theme=dark');
    // The host is the same as above and only the path differs, so the answer depends on the full
    // URL being passed on.
    expect(await cookies.cookieHeader('https://app.norvane.test/')).toBeNull();
  });

  it('a page-built file goes all the way through the rules to the phone downloads', async () => {
    const { module, published } = recordedModule();
    const shown: string[] = [];
    // The client rejects any request, so the file can only come from the data URL itself.
    const files = createFileDownloads({
      settings: { maxDownloadBytes: 1024, maxImageBytes: 1024, homeHost: 'app.norvane.test', homePort: 443 },
      clients: { client: () => ({ send: async () => Promise.reject(new Error('no network in this test')) }) } as never,
      folder: new AndroidDownloadsFolder(module, system(34)),
      cookies: new WebViewCookies(module),
      page: { currentUrl: () => 'https://app.norvane.test/', controller: () => null },
      screen: { isMounted: () => true, showMessage: (text) => shown.push(text), dismissMessage: () => undefined },
      timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      debugLog: () => undefined,
    });
    await files.saveDataUrl(`data:text/csv;base64,${btoa('id,name\n1,Ada\n')}`, { name: 'report.csv' });
    // The type comes from the data URL and the name from the caller. The text is plain ASCII, so
    // the decoded base64 equals its UTF-8 bytes, 14 in all and well under the limit of 1024.
    expect(published).toEqual([{ name: 'report.csv', mimeType: 'text/csv', bytes: Array.from(new TextEncoder().encode('id,name\n1,Ada\n')) }]);
    expect(shown).toEqual(['Downloading report.csv\u2026', 'Saved to Downloads']);
  });
});
