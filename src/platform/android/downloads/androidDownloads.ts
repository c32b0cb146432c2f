import { Directory, File, Paths } from 'expo-file-system';
import { PermissionsAndroid, Platform, TurboModuleRegistry } from 'react-native';
import type webViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { DownloadsAccessError, type DownloadsFolder, type PartialDownload, type SavedDownload } from '../../downloads';
import type { SessionCookies } from '../../sessionCookies';

/** The patched web view module's download methods (see patches/). */
/** The patched web view module's native methods, as its codegen declares them. */
type WebViewModule = typeof webViewModule;

export type WebViewDownloadsModule = Pick<WebViewModule, 'getCookie' | 'publishDownload' | 'openDownload'>;

/** The patched module of the web view library, looked up on first use: a headless start never needs it. */
export function webViewDownloadsModule(): WebViewDownloadsModule {
  let module: WebViewDownloadsModule | null = null;
  const get = () => (module ??= TurboModuleRegistry.getEnforcing<WebViewModule>('RNCWebViewModule'));
  return {
    getCookie: (url) => get().getCookie(url),
    publishDownload: (sourceUri, name, mimeType) => get().publishDownload(sourceUri, name, mimeType),
    openDownload: (uri, mimeType) => get().openDownload(uri, mimeType),
  };
}

/** Android 10: the downloads are MediaStore's, and writing to them needs no permission. */
const MEDIA_STORE_DOWNLOADS_SDK = 29;

/** What the folder asks of the system beside the module. */
export interface DownloadsSystem {
  /** The device's API level. */
  readonly sdk: number;
  /** Asks for the storage permission (Android 9 and earlier); true when granted. */
  requestStorage(): Promise<boolean>;
  /** A fresh unguessable name for a partial file. */
  randomName(): string;
}

export const PHONE_DOWNLOADS_SYSTEM = (randomName: () => string): DownloadsSystem => ({
  sdk: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
  requestStorage: async () =>
    (await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE)) === PermissionsAndroid.RESULTS.GRANTED,
  randomName,
});

/** Where partial files are written: the app's cache, which nobody else sees. */
const PARTIAL_FOLDER = 'norvane-downloads';

/**
 * The device's public Downloads (what the Files app shows): a file is written to the app's cache
 * through expo-file-system and, once whole, copied into MediaStore Downloads (Android 10 and
 * later) or the public Download folder (earlier, with the storage permission) by the patched web
 * view module, which numbers a clash. The cache file goes in every case.
 */
export class AndroidDownloadsFolder implements DownloadsFolder {
  private cleared = false;

  constructor(
    private readonly native: WebViewDownloadsModule,
    private readonly system: DownloadsSystem,
  ) {}

  /** The cache folder, emptied once per run of what an earlier run left half-written. */
  private folder(): Directory {
    const folder = new Directory(Paths.cache, PARTIAL_FOLDER);
    if (!this.cleared) {
      this.cleared = true;
      if (folder.exists) folder.delete();
    }
    folder.create({ idempotent: true, intermediates: true });
    return folder;
  }

  async begin(file: { readonly name: string; readonly mimeType: string }): Promise<PartialDownload> {
    if (this.system.sdk < MEDIA_STORE_DOWNLOADS_SDK && !(await this.system.requestStorage())) throw new DownloadsAccessError();
    const partial = new File(this.folder(), `${this.system.randomName()}.part`);
    partial.create();
    const handle = partial.open();
    let size = 0;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      handle.close();
    };
    const remove = () => {
      try {
        close();
      } finally {
        if (partial.exists) partial.delete();
      }
    };
    return {
      // A native write of the bytes as they are: nothing to wait for.
      write: (chunk) => {
        handle.writeBytes(chunk);
        size += chunk.byteLength;
      },
      finish: async (): Promise<SavedDownload> => {
        try {
          close();
          const published = await this.native.publishDownload(partial.uri, file.name, file.mimeType);
          return { name: published.name, uri: published.uri, mimeType: file.mimeType, size };
        } finally {
          remove();
        }
      },
      discard: async () => {
        try {
          remove();
        } catch {
          // The cache is cleared at the next run's first download.
        }
      },
    };
  }

  open(file: SavedDownload): Promise<boolean> {
    return this.native.openDownload(file.uri, file.mimeType);
  }
}

/** The system web view's cookie jar (CookieManager.getCookie of the full URL). */
export class WebViewCookies implements SessionCookies {
  constructor(private readonly native: WebViewDownloadsModule) {}

  async cookieHeader(url: string): Promise<string | null> {
    const cookie = await this.native.getCookie(url);
    return typeof cookie === 'string' && cookie !== '' ? cookie : null;
  }
}
