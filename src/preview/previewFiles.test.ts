/*
 * Exercises the preview's file picker against real temporary folders: a pick is opened, the
 * snapshot pushed to `shown` supplies its id, and the answer given under that id settles the
 * promise. The cases cover filtering by accept list, closing and replacing a picker, the limits on
 * dropped files, and clean-up.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FileChooserRequest } from '../platform/webView';
import { MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, PreviewFiles, safeFileName } from './previewFiles';
import type { FilePickerSnapshot } from './protocol';

const request = (accept: string, multiple = true): FileChooserRequest => ({ accept: [accept], multiple, capture: false, camera: { photo: true, video: false } });

describe('the preview\'s file picker', () => {
  let samples: string;
  let files: PreviewFiles;
  let shown: (FilePickerSnapshot | null)[];

  beforeEach(() => {
    samples = mkdtempSync(path.join(tmpdir(), 'norvane-samples-'));
    writeFileSync(path.join(samples, 'letter.pdf'), '%PDF-1.4');
    writeFileSync(path.join(samples, 'photo.jpg'), 'jpeg');
    // A folder among the samples must not be offered; the exact list expected in the first test
    // would show it.
    mkdirSync(path.join(samples, 'a-folder'));
    shown = [];
    files = new PreviewFiles((picker) => shown.push(picker), samples);
  });

  afterEach(() => {
    // Also settles a pick a test left open. The last test has closed the picker already; a second
    // close does no harm, because the forced removal ignores a missing folder.
    files.close();
    rmSync(samples, { recursive: true, force: true });
  });

  it('lists the dropped files first, then the samples, each marked by whether the input takes it', async () => {
    files.addDropped('scan.png', new Uint8Array([1, 2, 3]));
    const pick = files.pickFiles(request('image/*'), new AbortController().signal);
    // The snapshot is pushed synchronously inside `pickFiles`, so it can be read before the pick
    // is awaited.
    const picker = shown.at(-1)!;
    expect(picker.files.map((f) => [f.id, f.name, f.type, f.size, f.source, f.fits])).toEqual([
      ['dropped:1', 'scan.png', 'image/png', 3, 'dropped', true],
      ['sample:letter.pdf', 'letter.pdf', 'application/pdf', 8, 'sample', false],
      ['sample:photo.jpg', 'photo.jpg', 'image/jpeg', 4, 'sample', true],
    ]);
    // A file the input does not take, or an unknown id, is never given; the rest are, by path.
    files.answer(picker.id, ['sample:letter.pdf', 'sample:photo.jpg', 'sample:../../etc/passwd', 'dropped:1']);
    const picked = (await pick)!;
    expect(picked.map((file) => path.basename(file))).toEqual(['photo.jpg', 'scan.png']);
    expect(readFileSync(picked[1]!)).toEqual(Buffer.from([1, 2, 3]));
    expect(shown.at(-1)).toBeNull();
  });

  it.each([
    ['closed', (f: PreviewFiles, id: number) => f.answer(id, null)],
    ['answered with nothing the input takes', (f: PreviewFiles, id: number) => f.answer(id, ['sample:letter.pdf'])],
  ])('gives no files when %s', async (_name, close) => {
    const pick = files.pickFiles(request('image/*'), new AbortController().signal);
    close(files, shown.at(-1)!.id);
    await expect(pick).resolves.toBeNull();
  });

  it('gives one file to a single input, and closes a picker the app stopped waiting on or that another replaced', async () => {
    const single = files.pickFiles(request('', false), new AbortController().signal);
    // Both ids are valid, but a single input gets just the first one answered.
    files.answer(shown.at(-1)!.id, ['sample:photo.jpg', 'sample:letter.pdf']);
    expect((await single)!.map((file) => path.basename(file))).toEqual(['photo.jpg']);

    const stop = new AbortController();
    const stopped = files.pickFiles(request(''), stop.signal);
    stop.abort();
    await expect(stopped).resolves.toBeNull();

    const first = files.pickFiles(request(''), new AbortController().signal);
    const firstId = shown.at(-1)!.id;
    const second = files.pickFiles(request(''), new AbortController().signal);
    await expect(first).resolves.toBeNull();
    // A late answer to the replaced picker carries an old id and is ignored; otherwise it would
    // settle the second pick with photo.jpg.
    files.answer(firstId, ['sample:photo.jpg']);
    files.answer(shown.at(-1)!.id, ['sample:letter.pdf']);
    expect((await second)!.map((file) => path.basename(file))).toEqual(['letter.pdf']);
  });

  it('keeps dropped files under a safe name, within a size and a number', () => {
    expect(safeFileName('../../etc/passwd')).toBe('passwd');
    expect(safeFileName('C:\\Users\\me\\photo.jpg')).toBe('photo.jpg');
    expect(safeFileName('a\u0000b\u001f.txt')).toBe('ab.txt');
    expect(safeFileName('..')).toBe('dropped-file');
    // The name has 204 characters and loses its first 84, so the end with `.pdf` survives and the
    // type can still be told from it.
    expect(safeFileName(`${'x'.repeat(200)}.pdf`)).toHaveLength(120);

    // One byte over the limit. The refusal comes before a drop number is taken, so the first
    // same.txt below still becomes dropped:1.
    expect(files.addDropped('big.bin', new Uint8Array(MAX_DROPPED_FILE_BYTES + 1))).toEqual({ ok: false, reason: 'larger than 25 MiB' });
    // 21 drops of one name, each in its own numbered folder, so none overwrites another. The last
    // one pushes out dropped:1 and leaves dropped:2 to dropped:21.
    const kept = Array.from({ length: MAX_DROPPED_FILES + 1 }, (_, i) => files.addDropped(`same.txt`, new Uint8Array([i])));
    expect(kept.every((result) => result.ok)).toBe(true);
    // Opened only to get a snapshot of the list; nobody answers it.
    void files.pickFiles(request(''), new AbortController().signal);
    const dropped = shown.at(-1)!.files.filter((f) => f.source === 'dropped');
    expect(dropped).toHaveLength(MAX_DROPPED_FILES);
    expect(dropped.map((f) => f.name)).toEqual(Array(MAX_DROPPED_FILES).fill('same.txt'));
    // The oldest went.
    expect(dropped.map((f) => f.id)).not.toContain('dropped:1');
  });

  it('leaves nothing of the dropped files behind when it closes', async () => {
    files.addDropped('a.txt', new Uint8Array([1]));
    const pick = files.pickFiles(request(''), new AbortController().signal);
    files.answer(shown.at(-1)!.id, ['dropped:1']);
    const [file] = (await pick)!;
    expect(existsSync(file!)).toBe(true);
    files.close();
    // The file lies at drop folder/1/a.txt, so two steps up is the drop folder itself, which must
    // be gone as a whole.
    expect(existsSync(path.dirname(path.dirname(file!)))).toBe(false);
  });
});
