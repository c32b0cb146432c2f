import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, readdir, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { numberedFileName, type DownloadsFolder, type PartialDownload, type SavedDownload } from '../downloads';

/** Bytes gathered before one write to disk: few system calls, and little held at once. */
const WRITE_BATCH_BYTES = 1024 * 1024;
/**
 * Bytes handed to the disk and not yet written, before a write waits: the network is read while
 * the disk writes, and no more than this is held for it.
 */
const MAX_UNWRITTEN_BYTES = 2 * WRITE_BATCH_BYTES;
/** Batch buffers kept for reuse: the one filling and those the disk may still be writing. */
const SPARE_BATCHES = MAX_UNWRITTEN_BYTES / WRITE_BATCH_BYTES + 2;

export interface HostDownloadsOptions {
  /** Whether the desktop has an app for the file; every file opens by default. */
  readonly opens?: (file: SavedDownload) => boolean;
}

/** A name that can only stand as one entry of the folder. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && basename(name) === name;
}

/**
 * The downloads as a folder of the app's data: each file is written under a random name in a
 * side folder nobody looks at, and linked into the downloads only once it is whole. A file given
 * up on, or one a crash left, never shows there.
 */
export class HostDownloadsFolder implements DownloadsFolder {
  /** Every file published, in order. */
  readonly saved: SavedDownload[] = [];
  /** Files asked to open, in order. */
  readonly opened: SavedDownload[] = [];
  private readonly partialDir: string;
  /**
   * Write batches the disk is done with, filled again by the next download: a long file, and
   * one after another, pass through the same few buffers, and none waits for the collector.
   */
  private readonly spareBatches: Uint8Array[] = [];
  /** Per name: the first number not yet known to be taken, so many same-name files do not retry each one. */
  private readonly nextNumber = new Map<string, number>();
  private ready: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    private readonly options: HostDownloadsOptions = {},
  ) {
    this.partialDir = join(dir, '..', `.${basename(dir)}-partial`);
  }

  /** The folders exist, and what an earlier run left half-written is gone. */
  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await rm(this.partialDir, { recursive: true, force: true });
      await mkdir(this.partialDir, { recursive: true });
      await mkdir(this.dir, { recursive: true });
    })();
    return this.ready;
  }

  async begin(file: { readonly name: string; readonly mimeType: string }): Promise<PartialDownload> {
    if (!isPlainName(file.name)) throw new Error(`Not a plain file name: ${JSON.stringify(file.name)}`);
    await this.prepare();
    const partialPath = join(this.partialDir, randomBytes(12).toString('hex'));
    const handle = await open(partialPath, 'wx');
    return new HostPartialDownload(handle, partialPath, file.name, file.mimeType, (written) => this.publish(written), this.spareBatches);
  }

  /** Links the whole file in under its name, or the first free numbered one. */
  private async publish(written: { partialPath: string; name: string; mimeType: string }): Promise<SavedDownload> {
    const size = (await stat(written.partialPath)).size;
    for (let n = this.nextNumber.get(written.name) ?? 0; ; n++) {
      const name = numberedFileName(written.name, n);
      const path = join(this.dir, name);
      try {
        await placeWithoutReplacing(written.partialPath, path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      this.nextNumber.set(written.name, n + 1);
      await unlink(written.partialPath).catch(() => undefined);
      const saved: SavedDownload = { name, uri: path, mimeType: written.mimeType, size };
      this.saved.push(saved);
      return saved;
    }
  }

  async open(file: SavedDownload): Promise<boolean> {
    this.opened.push(file);
    return this.options.opens?.(file) ?? true;
  }

  /** The names in the downloads now (for tests and the preview). */
  async names(): Promise<string[]> {
    await this.prepare();
    return (await readdir(this.dir)).sort();
  }

  /** What is in the side folder: nothing, once every download has ended. */
  async partialNames(): Promise<string[]> {
    await this.prepare();
    return readdir(this.partialDir);
  }
}

/** A hard link never replaces a file of that name (EEXIST instead); a copy where links are not allowed. */
async function placeWithoutReplacing(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EXDEV' && code !== 'ENOTSUP') throw error;
    await copyFile(from, to, constants.COPYFILE_EXCL);
  }
}

class HostPartialDownload implements PartialDownload {
  /** The batch being filled, and how much of it is. */
  private batch: Uint8Array | null = null;
  private batchBytes = 0;
  /** The writes handed to the disk, in order; the first failure stays. */
  private writing: Promise<void> = Promise.resolve();
  private unwrittenBytes = 0;
  private failure: unknown = null;
  private ended = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly partialPath: string,
    private readonly name: string,
    private readonly mimeType: string,
    private readonly publish: (written: { partialPath: string; name: string; mimeType: string }) => Promise<SavedDownload>,
    private readonly spare: Uint8Array[],
  ) {}

  write(chunk: Uint8Array): Promise<void> | void {
    if (this.ended) throw new Error('The download has ended');
    if (this.failure !== null) throw this.failure;
    // Copied at once: the chunk is the caller's again when this returns.
    for (let at = 0; at < chunk.byteLength; ) {
      const batch = (this.batch ??= this.spare.pop() ?? new Uint8Array(WRITE_BATCH_BYTES));
      const taken = Math.min(chunk.byteLength - at, WRITE_BATCH_BYTES - this.batchBytes);
      batch.set(chunk.subarray(at, at + taken), this.batchBytes);
      this.batchBytes += taken;
      at += taken;
      if (this.batchBytes === WRITE_BATCH_BYTES) this.handOn();
    }
    // Only a disk that falls behind holds the network up.
    if (this.unwrittenBytes <= MAX_UNWRITTEN_BYTES) return;
    return this.writing.then(() => {
      if (this.failure !== null) throw this.failure;
    });
  }

  /** The batch goes to the disk after the writes before it; nobody waits for it here. */
  private handOn(): void {
    const batch = this.batch;
    const bytes = this.batchBytes;
    if (batch === null || bytes === 0) return;
    this.batch = null;
    this.batchBytes = 0;
    this.unwrittenBytes += bytes;
    this.writing = this.writing.then(async () => {
      try {
        // A short write (rare on a file) goes on from where it stopped.
        for (let done = 0; this.failure === null && done < bytes; ) {
          const { bytesWritten } = await this.handle.write(batch, done, bytes - done);
          if (bytesWritten === 0) throw new Error('The disk took no bytes');
          done += bytesWritten;
        }
      } catch (error) {
        this.failure = error;
      } finally {
        this.unwrittenBytes -= bytes;
        if (this.spare.length < SPARE_BATCHES) this.spare.push(batch);
      }
    });
  }

  async finish(): Promise<SavedDownload> {
    if (this.ended) throw new Error('The download has ended');
    this.ended = true;
    try {
      this.handOn();
      await this.writing;
      if (this.failure !== null) throw this.failure;
      await this.handle.close();
      return await this.publish({ partialPath: this.partialPath, name: this.name, mimeType: this.mimeType });
    } catch (error) {
      await this.handle.close().catch(() => undefined);
      await unlink(this.partialPath).catch(() => undefined);
      throw error;
    }
  }

  async discard(): Promise<void> {
    this.ended = true;
    this.batch = null;
    this.batchBytes = 0;
    await this.writing;
    await this.handle.close().catch(() => undefined);
    await unlink(this.partialPath).catch(() => undefined);
  }
}
