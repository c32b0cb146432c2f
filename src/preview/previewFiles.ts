import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { HostFilePicker } from '../platform/host/chromium/fileChooser';
import type { FileChooserRequest } from '../platform/webView';
import { fileMatchesAccept } from '../shell/fileAccept';
import type { FilePickerSnapshot, PickerFile } from './protocol';

/** The sample files shipped with the preview: what its file picker offers beside the files dropped on the frame. */
export const SAMPLE_FILES_DIR = path.join(__dirname, 'sampleFiles');
/** A file dropped on the frame is refused past this size (the phone's picker has no limit; the desktop's memory does). */
export const MAX_DROPPED_FILE_BYTES = 25 * 1024 * 1024;
/** The picker keeps this many dropped files; an older one goes when a new one comes. */
export const MAX_DROPPED_FILES = 20;
const MAX_NAME_CHARS = 120;

const TYPES: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.zip': 'application/zip',
};

function typeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** A dropped file's name as the page will see it: no folders, no control characters, not too long. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const cut = base.length > MAX_NAME_CHARS ? base.slice(base.length - MAX_NAME_CHARS) : base;
  return cut === '' || cut === '.' || cut === '..' ? 'dropped-file' : cut;
}

interface Entry {
  readonly id: string;
  readonly file: string;
  readonly name: string;
  readonly size: number;
  readonly source: PickerFile['source'];
}

interface Pending {
  readonly id: number;
  readonly request: FileChooserRequest;
  readonly resolve: (paths: readonly string[] | null) => void;
}

export type DropResult = { readonly ok: true; readonly name: string } | { readonly ok: false; readonly reason: string };

/**
 * The preview's stand-in for the phone's file picker: the sample files and the files dropped on
 * the frame, narrowed by the input's accept list as the phone's picker narrows its own. The frame
 * draws the picker while one is asked for and answers it by file id.
 */
export class PreviewFiles implements HostFilePicker {
  private readonly dropDir: string;
  private readonly dropped: Entry[] = [];
  private nextDrop = 1;
  private nextPick = 1;
  private pending: Pending | null = null;

  constructor(
    private readonly onChange: (picker: FilePickerSnapshot | null) => void,
    private readonly sampleDir: string = SAMPLE_FILES_DIR,
  ) {
    this.dropDir = mkdtempSync(path.join(tmpdir(), 'norvane-preview-drops-'));
  }

  pickFiles(request: FileChooserRequest, signal: AbortSignal): Promise<readonly string[] | null> {
    // One picker at a time, as on a phone: an earlier one still open closes without a pick.
    this.pending?.resolve(null);
    const id = this.nextPick++;
    return new Promise((resolve) => {
      const settle = (paths: readonly string[] | null) => {
        if (this.pending?.id !== id) return;
        this.pending = null;
        resolve(paths);
        this.onChange(null);
      };
      this.pending = { id, request, resolve: settle };
      signal.addEventListener('abort', () => settle(null), { once: true });
      this.onChange(this.snapshot());
    });
  }

  /** The picker on screen, or null. */
  snapshot(): FilePickerSnapshot | null {
    const pending = this.pending;
    if (pending === null) return null;
    return {
      id: pending.id,
      multiple: pending.request.multiple,
      files: this.entries().map((entry) => ({
        id: entry.id,
        name: entry.name,
        size: entry.size,
        type: typeOf(entry.name),
        source: entry.source,
        fits: fileMatchesAccept(pending.request.accept, entry.name, typeOf(entry.name)),
      })),
    };
  }

  /** The frame's answer: the files chosen (null: the picker was closed). Files that do not fit are not given. */
  answer(pickerId: number, fileIds: readonly string[] | null): void {
    const pending = this.pending;
    if (pending === null || pending.id !== pickerId) return;
    if (fileIds === null) {
      pending.resolve(null);
      return;
    }
    const entries = new Map(this.entries().map((entry) => [entry.id, entry]));
    const chosen = fileIds
      .map((id) => entries.get(id))
      .filter((entry): entry is Entry => entry !== undefined && fileMatchesAccept(pending.request.accept, entry.name, typeOf(entry.name)))
      .map((entry) => entry.file);
    pending.resolve(chosen.length === 0 ? null : pending.request.multiple ? chosen : chosen.slice(0, 1));
  }

  /** A file dropped on the frame, kept under its own name for this run of the preview. */
  addDropped(name: string, bytes: Uint8Array): DropResult {
    if (bytes.byteLength > MAX_DROPPED_FILE_BYTES) return { ok: false, reason: `larger than ${MAX_DROPPED_FILE_BYTES / 1024 / 1024} MiB` };
    const safe = safeFileName(name);
    const number = this.nextDrop++;
    // A folder per file keeps its name as given, and two drops of one name apart.
    const folder = path.join(this.dropDir, String(number));
    mkdirSync(folder);
    const file = path.join(folder, safe);
    writeFileSync(file, bytes);
    this.dropped.unshift({ id: `dropped:${number}`, file, name: safe, size: bytes.byteLength, source: 'dropped' });
    for (const old of this.dropped.splice(MAX_DROPPED_FILES)) rmSync(path.dirname(old.file), { recursive: true, force: true });
    if (this.pending !== null) this.onChange(this.snapshot());
    return { ok: true, name: safe };
  }

  close(): void {
    this.pending?.resolve(null);
    rmSync(this.dropDir, { recursive: true, force: true });
  }

  private entries(): Entry[] {
    let samples: Entry[] = [];
    try {
      samples = readdirSync(this.sampleDir)
        .sort()
        .map((name) => ({ name, file: path.join(this.sampleDir, name) }))
        .filter(({ file }) => statSync(file).isFile())
        .map(({ name, file }) => ({ id: `sample:${name}`, file, name, size: statSync(file).size, source: 'sample' as const }));
    } catch {
      // No sample folder: the dropped files are all there is.
    }
    return [...this.dropped, ...samples];
  }
}
