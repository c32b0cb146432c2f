/**
 * The device's public downloads (the Files app's "Downloads"). A file is written to a place
 * nobody sees, then published under its name in one step, or discarded without a trace.
 */
export interface DownloadsFolder {
  /**
   * Starts a file. `name` is already safe (one path segment, no control characters); the folder
   * numbers it when the name is taken.
   */
  begin(file: { readonly name: string; readonly mimeType: string }): Promise<PartialDownload>;
  /** Opens a published file in the app the device has for its type; false when there is none. */
  open(file: SavedDownload): Promise<boolean>;
}

export interface PartialDownload {
  /**
   * The next bytes, copied before the call returns (the caller may reuse the chunk's memory). A
   * promise only when the caller must wait for it before it sends more (the disk fell behind); a
   * failure comes out of this or a later call.
   */
  write(chunk: Uint8Array): Promise<void> | void;
  /** Makes the file visible in the downloads, a clash named " (1)", " (2)"… ; gives where it went. */
  finish(): Promise<SavedDownload>;
  /** Removes everything written so far; never rejects. */
  discard(): Promise<void>;
}

export interface SavedDownload {
  /** The name it was published under (numbered on a clash). */
  readonly name: string;
  /** Where the platform keeps it: a content:// URI on the phone, a path on the host. */
  readonly uri: string;
  readonly mimeType: string;
  readonly size: number;
}

/** The device refused access to its downloads (the storage permission of older Android). */
export class DownloadsAccessError extends Error {
  constructor(message = 'Storage access was refused') {
    super(message);
    this.name = 'DownloadsAccessError';
  }
}

/** "report.csv" with n = 2 → "report (2).csv"; the extension stays last. */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
