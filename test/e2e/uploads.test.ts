/*
 * Runs a demo site and a real Chromium once for the suite, then gives each test its own host app
 * and temporary directory to drive file inputs on the upload page. A test taps an input, steers
 * the chooser through the app's sheet or a scripted picker, and reads the outcome from the events
 * the page records in `window.uploadEvents`. Files are compared by size and SHA-256, so a changed
 * byte shows up. Picker answers must be queued before the files row is pressed, because the press
 * is what leads to the pick.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { launchBrowser } from '../../src/platform/host/browser';
import type { HostCamera, HostFilePicker } from '../../src/platform/host/chromium/fileChooser';
import type { FileChooserRequest } from '../../src/platform/webView';
import { startDemo, type RunningDemo } from '../../src/preview/demoSetup';
import { UPLOADS_PATH } from '../../src/preview/demoUploads';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { CHOOSER_TITLE, FILES_ROW_LABEL, NO_CAMERA_TEXT, NO_FILE_PICKER_TEXT, OWN_FILES_TEXT, PHOTO_ROW_LABEL } from '../../src/shell/fileChooser';
import { describeWithChromium } from '../support/chromiumAvailable';
import { FakeTime } from '../support/fakeTime';

/**
 * Polls `read` every 25 ms until it yields something other than null, undefined or false; 0 and an
 * empty string count as answers. The deadline is checked after a read, so `read` runs at least
 * once, but a read that never settles is not cut short.
 */
async function until<T>(what: string, read: () => T | Promise<T>, ms = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

interface PageFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly sha256: string;
}
/**
 * Discriminated by `type`: a cancel carries no `files`, so an exact comparison with a cancel also
 * shows that no file list came along.
 */
type UploadEvent = { input: string; type: 'cancel' } | { input: string; type: 'change'; files: PageFile[] };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The desktop picker as a test drives it: each pick takes the next answer, and says what it was asked. */
class ScriptedPicker implements HostFilePicker {
  readonly asked: FileChooserRequest[] = [];
  /**
   * Taken from the front, one entry per pick. An entry of several paths is a single pick of
   * several files.
   */
  readonly answers: (readonly string[] | null)[] = [];
  async pickFiles(request: FileChooserRequest): Promise<readonly string[] | null> {
    this.asked.push(request);
    // An empty queue gives undefined, which becomes null, the same as an explicit null answer.
    // Tests that queue nothing rely on this to act out a picker closed without a file.
    return this.answers.shift() ?? null;
  }
}

describeWithChromium('uploads: the page\'s file inputs in real Chromium', () => {
  let demo: RunningDemo;
  let browser: Browser;
  let app: HostApp | null = null;
  let work = '';
  let dataDir = '';

  beforeAll(async () => {
    demo = await startDemo({ ports: [0] });
    // The demo must be up first, since it supplies the arguments Chromium is launched with.
    browser = await launchBrowser({ extraArgs: [...demo.chromiumArgs] });
  }, 120_000);

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway and left one of these unassigned.
    await browser?.close();
    await demo?.close();
  });

  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'norvane-uploads-'));
    // Only the path is made here, not the directory.
    dataDir = path.join(work, 'data');
  });

  afterEach(async () => {
    // The app is closed before its data directory is deleted under it. Resetting to null keeps a
    // later test that fails before starting its app from closing this one again.
    await app?.close();
    app = null;
    rmSync(work, { recursive: true, force: true });
  });

  /** A file of the desktop the picker can offer. */
  function desktopFile(name: string, bytes: Buffer): string {
    // `desktop` sits beside `data` in the work directory, so these files lie outside the app's own
    // data directory.
    const file = path.join(work, 'desktop', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return file;
  }

  async function start(options: { camera?: HostCamera | null; picker?: HostFilePicker | null } = {}): Promise<{ app: HostApp; page: Page }> {
    resetNotificationServiceForTests();
    // Undefined and null differ: leaving `picker` out installs one with no answers queued, while
    // null starts the app with no `filePicker` at all.
    const picker = options.picker === undefined ? new ScriptedPicker() : options.picker;
    // The rules' time (splash, messages) stands still; the web view keeps real time.
    const time = new FakeTime(Date.now() * 1000);
    // Assigned to the shared variable before the waits below, so `afterEach` can close the app
    // even if one of them times out.
    app = await startHostApp({
      clock: time,
      timers: time,
      browser,
      settings: demo.settings,
      dataDir,
      hostAddresses: demo.hostAddresses,
      loadTimeoutMs: 15_000,
      ...(picker !== null ? { filePicker: picker } : {}),
      ...(options.camera !== undefined ? { camera: options.camera } : {}),
    });
    const started = app;
    await until('the start page', () => started.screen.state.pageLoaded);
    await started.screen.loadUrl(`${demo.site.origin}${UPLOADS_PATH}`);
    const page = await started.webView.ready;
    // Both conditions are needed: `pageLoaded` was already true for the start page, so alone it
    // would not show that the upload page has arrived.
    await until('the upload page', () => page.url().endsWith(UPLOADS_PATH) && started.screen.state.pageLoaded);
    // `events` indexes into this array, so it has to exist before a test asks for an event.
    await page.waitForFunction(() => Array.isArray((window as unknown as { uploadEvents?: unknown }).uploadEvents));
    return { app: started, page };
  }

  const events = (page: Page) => page.evaluate(() => (window as unknown as { uploadEvents: UploadEvent[] }).uploadEvents);
  // `n` counts from 1: event 1 is index 0. An index past the end reads undefined, which keeps
  // `until` polling.
  const eventNumber = async (page: Page, n: number) => (await until(`upload event ${n}`, async () => (await events(page))[n - 1]));
  const sheetOf = (app: HostApp) => until('the chooser sheet', () => app.ui.openSheet);

  it('gives two picked files to the page byte for byte, and the form sends them to the server unchanged', async () => {
    const picker = new ScriptedPicker();
    const { app, page } = await start({ picker });
    const scan = randomBytes(300_000);
    // The check mark takes three bytes in UTF-8, so the buffer is 33 bytes for 31 characters; a
    // size counted in characters would not match.
    const notes = Buffer.from('Norvane upload test ✓\nline two\n', 'utf8');
    picker.answers.push([desktopFile('scan.bin', scan), desktopFile('notes.txt', notes)]);

    await page.tap('#upload-files');
    const sheet = await sheetOf(app);
    expect(sheet.title).toBe(CHOOSER_TITLE);
    // Any file at all: the camera is offered beside the files (the desktop's camera takes photos only).
    expect(sheet.rows.map((row) => row.label)).toEqual([PHOTO_ROW_LABEL, FILES_ROW_LABEL]);
    app.ui.pressSheetRow(FILES_ROW_LABEL);

    const chosen = await eventNumber(page, 1);
    expect(chosen).toEqual({
      input: 'upload-files',
      type: 'change',
      files: [
        { name: 'scan.bin', type: 'application/octet-stream', size: scan.length, sha256: sha256(scan) },
        { name: 'notes.txt', type: 'text/plain', size: notes.length, sha256: sha256(notes) },
      ],
    });
    expect(picker.asked).toEqual([{ accept: [''], multiple: true, capture: false, camera: { photo: true, video: false } }]);
    expect(app.log).toContain('File chooser: 2 files given to the page');

    await page.click('#upload-send');
    // The upload page was loaded too, so the receipt's own element must be present before the list
    // is read.
    await until('the receipt', async () => app.screen.state.pageLoaded && (await page.locator('#received').count()) > 0);
    // The dataset is spread into a plain object so it can be returned from the page. Its values
    // are strings, hence `String(...)` around the expected sizes.
    const received = await page.$$eval('#received li', (items) => items.map((li) => ({ ...(li as HTMLElement).dataset })));
    expect(received).toEqual([
      { field: 'files', name: 'scan.bin', size: String(scan.length), sha256: sha256(scan) },
      { field: 'files', name: 'notes.txt', size: String(notes.length), sha256: sha256(notes) },
    ]);
  });

  it('takes a photo straight away for an input that asks for the camera: a real JPEG from the app\'s camera', async () => {
    const { app, page } = await start();
    await page.tap('#upload-photo');
    const chosen = await eventNumber(page, 1);
    // No sheet: `capture` asks for the camera itself.
    expect(app.ui.events.filter((e) => e.kind === 'sheet')).toEqual([]);
    expect(chosen).toMatchObject({ input: 'upload-photo', type: 'change', files: [{ type: 'image/jpeg' }] });
    const [photo] = (chosen as { files: PageFile[] }).files;
    expect(photo!.name).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    // Decoding happens inside the page, on the file the input really holds. `createImageBitmap`
    // rejects data it cannot decode, so a correct three-byte JPEG head alone would not pass.
    const decoded = await page.evaluate(async () => {
      const file = (document.getElementById('upload-photo') as HTMLInputElement).files![0]!;
      const head = Array.from(new Uint8Array(await file.slice(0, 3).arrayBuffer()));
      const bitmap = await createImageBitmap(file);
      return { head, width: bitmap.width, height: bitmap.height };
    });
    expect(decoded).toEqual({ head: [0xff, 0xd8, 0xff], width: 1280, height: 960 });
    expect(app.log).toContain('File chooser: accept image/*, capture; camera photo → photo');
  });

  it.each([
    ['the sheet closed', (app: HostApp) => app.ui.dismissSheet(), null],
    ['the picker closed without a file', (app: HostApp) => app.ui.pressSheetRow(FILES_ROW_LABEL), null],
    [
      'a pick of the app\'s own files only',
      (app: HostApp, picker: ScriptedPicker) => {
        // `dataDir` is read when the case runs; the table itself is built before `beforeEach` has
        // set it. The write also needs the directory to exist by then, as `writeFileSync` does not
        // create it.
        const own = path.join(dataDir, 'kept.json');
        writeFileSync(own, '{}');
        picker.answers.push([own]);
        app.ui.pressSheetRow(FILES_ROW_LABEL);
      },
      OWN_FILES_TEXT,
    ],
  ] as const)('fires cancel when nothing comes of the input (%s), and a second try works', async (_name, close, message) => {
    const picker = new ScriptedPicker();
    const { app, page } = await start({ picker });
    await page.tap('#upload-files');
    await sheetOf(app);
    close(app, picker);
    expect(await eventNumber(page, 1)).toEqual({ input: 'upload-files', type: 'cancel' });
    // The page's event and the app's log line are separate signals, so the messages are compared
    // only once the log shows the outcome.
    await until('the outcome', () => app.log.some((line) => /^File chooser: (closed|0 files)/.test(line)));
    expect(app.ui.messageTexts).toEqual(message === null ? [] : [message]);

    const again = Buffer.from('second try');
    picker.answers.push([desktopFile('again.txt', again)]);
    await page.tap('#upload-files');
    await sheetOf(app);
    app.ui.pressSheetRow(FILES_ROW_LABEL);
    // Event 2 is the second try, as the cancel stays in the list as event 1.
    expect(await eventNumber(page, 2)).toMatchObject({ type: 'change', files: [{ name: 'again.txt', sha256: sha256(again) }] });
  });

  it.each([
    ['no camera app, for an input that asks for the camera', { camera: null }, '#upload-photo', NO_CAMERA_TEXT],
    ['no file picker app', { picker: null, camera: null }, '#upload-files', NO_FILE_PICKER_TEXT],
  ] as const)('answers with no files and says why: %s', async (_name, options, input, message) => {
    const { app, page } = await start(options);
    await page.tap(input);
    // Drops the selector's hash sign: `#upload-photo` becomes the id `upload-photo` that the page
    // reports.
    expect(await eventNumber(page, 1)).toEqual({ input: input.slice(1), type: 'cancel' });
    expect(app.ui.events.filter((e) => e.kind === 'sheet')).toEqual([]);
    await until('the message', () => app.ui.messageTexts.length > 0);
    expect(app.ui.messageTexts).toEqual([message]);
  });
});
