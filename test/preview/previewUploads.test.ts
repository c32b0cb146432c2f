/*
 * Drives one running preview from a second browser and checks what the demo's upload page
 * receives. A tap goes in through the canvas in the frame, the chooser and the picker answer there
 * too, and the outcome is read from the uploadEvents list on the page's window. The first two
 * tests share that page and count its events across both, so they have to run in order. The last
 * table leaves the page aside and posts straight to the preview's server, checking the status of
 * each refusal.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';
import { UPLOADS_PATH } from '../../src/preview/demoUploads';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { MAX_DROPPED_FILE_BYTES, SAMPLE_FILES_DIR } from '../../src/preview/previewFiles';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { CHOOSER_TITLE, FILES_ROW_LABEL } from '../../src/shell/fileChooser';
import { keepScreenshot, type PictureBox, type ScreenshotTolerance } from '../support/screenshots';

const SCREENSHOTS = path.join(__dirname, '../../docs/screenshots');
const CACHE = path.join(__dirname, '../../.cache/preview');
/** What differs from run to run in the frame: the demo's port, the token, the clock, and the drawn page (a screencast). */
const LIVE_IN_FRAME = ['.site', '[data-testid="push-token"]', '[data-testid="push-link"]', '.time', '[data-testid="decisions-panel"] .url', '[data-testid="log-panel"]', '[data-testid="web-view-canvas"]'];
const PREVIEW_NOISE: ScreenshotTolerance = { channelDelta: 48, maxChangedValues: 400 };

jest.setTimeout(180_000);

/**
 * Polls until read gives something other than null, undefined or false, so 0 and an empty string
 * count as answers. The value is tested before the deadline, so one read happens even with ms at
 * 0. A read that throws ends the wait at once, and one that hangs is not cut short by ms.
 */
async function until<T>(what: string, read: () => T | Promise<T>, ms = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One entry of the page's list, named by the input's id. A change carries a hash of each file, so
 * a test can compare the bytes and not just names and sizes.
 */
type UploadEvent = { input: string; type: 'cancel' } | { input: string; type: 'change'; files: { name: string; type: string; size: number; sha256: string }[] };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The preview's file inputs used as a person would: a tap on the drawn page, the app's own
 * chooser sheet in the frame, the stand-in for the phone's file picker with a file dropped on the
 * frame, the camera; the app's page is only read, for where an input is drawn and what it got.
 */
describe('file inputs in the desktop preview', () => {
  let preview: Preview;
  let viewer: Browser;
  let frame: Page;
  let dataRoot: string;

  // Looks the app up on each call instead of keeping it, since currentApp is null while no app
  // runs.
  const appPage = async (): Promise<Page> => {
    const app = preview.session.currentApp;
    if (app === null) throw new Error('the app is not running');
    return app.webView.ready;
  };

  async function shot(name: string): Promise<void> {
    const ignored: PictureBox[] = [];
    for (const selector of LIVE_IN_FRAME) {
      for (const element of await frame.locator(selector).all()) {
        const box = await element.boundingBox();
        // Four pixels more on each side: an element at x 100 and 50 wide is left out from 96 to
        // 154.
        if (box !== null) ignored.push({ x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 });
      }
    }
    await keepScreenshot(path.join(SCREENSHOTS, `preview-${name}.png`), await frame.screenshot(), PREVIEW_NOISE, ignored);
  }

  /** A tap in the frame where the page draws the element. */
  async function tap(selector: string): Promise<void> {
    const page = await appPage();
    // boundingBox gives null for an element that is not visible, which until takes as not yet.
    const box = await until(`${selector} on the page`, () => page.locator(selector).boundingBox());
    const canvas = await until('the drawn web view', () => frame.getByTestId('web-view-canvas').boundingBox());
    const viewport = page.viewportSize() ?? { width: canvas.width, height: canvas.height };
    // From the page's pixels to the canvas as drawn: with a viewport 400 wide drawn 300 wide at x
    // 500, an element at x 100 and 40 wide has its middle at 120, so the click lands at 500 + 120
    // * 300 / 400 = 590. Without a viewport size the scale is 1.
    const x = canvas.x + ((box.x + box.width / 2) * canvas.width) / viewport.width;
    const y = canvas.y + ((box.y + box.height / 2) * canvas.height) / viewport.height;
    await frame.mouse.click(x, y);
  }

  const events = async () => (await appPage()).evaluate(() => (window as unknown as { uploadEvents: UploadEvent[] }).uploadEvents);
  // Counts from 1: eventNumber(2) reads index 1, which is undefined, and so waited for, until the
  // page has noted a second event.
  const eventNumber = async (n: number) => until(`upload event ${n}`, async () => (await events())[n - 1]);

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-uploads-'));
    const bundle = await buildFrameBundle(CACHE);
    // Port 0 lets the system pick free ports, so the test does not clash with a preview already
    // running.
    preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir });
    viewer = await launchBrowser();
    frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await frame.goto(preview.url);
    await until('the splash to go', () => preview.session.shellState?.splashRemoved === true, 15_000);
    await preview.session.currentApp!.screen.loadUrl(`${preview.settings.startUrl}${UPLOADS_PATH}`);
    const page = await appPage();
    // The address can change before the page's script has run; without the second condition a test
    // could read uploadEvents while it is still undefined.
    await until('the upload page', async () => page.url().endsWith(UPLOADS_PATH) && (await page.evaluate(() => 'uploadEvents' in window)));
    await until('the page drawn', () => preview.session.screencast?.latest !== null);
  });

  afterAll(async () => {
    // The optional calls are for a beforeAll that failed halfway, when some of these were never
    // set.
    await viewer?.close();
    await preview?.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  it('offers the camera and the files on the app\'s sheet; the picker takes a file dropped on the frame; both files reach the page', async () => {
    await tap('#upload-files');
    await frame.getByText(CHOOSER_TITLE).waitFor({ timeout: 10_000 });
    await frame.waitForTimeout(400);
    await shot('uploads-chooser');
    await frame.getByText(FILES_ROW_LABEL).click();
    await frame.getByTestId('file-picker').waitFor({ timeout: 10_000 });

    const dropped = 'Dropped on the frame\n';
    // A drop needs a DataTransfer, which exists only inside a page, so it is built there and
    // handed to the event by its handle.
    const transfer = await frame.evaluateHandle((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], 'dropped.txt', { type: 'text/plain' }));
      return data;
    }, dropped);
    await frame.dispatchEvent('[data-testid="phone-screen"]', 'drop', { dataTransfer: transfer });
    await frame.getByTestId('picker-file-dropped.txt').waitFor({ timeout: 10_000 });
    await frame.getByTestId('drop-note').waitFor({ state: 'detached', timeout: 10_000 });
    await shot('uploads-picker');

    await frame.getByTestId('picker-file-dropped.txt').click();
    await frame.getByTestId('picker-file-notes.txt').click();
    await frame.getByTestId('file-picker-select').click();
    const notes = readFileSync(path.join(SAMPLE_FILES_DIR, 'notes.txt'));
    // The list's order counts as well, dropped.txt before notes.txt. The dropped text is plain
    // ASCII, so its length of 21 characters is also its size in bytes.
    expect(await eventNumber(1)).toEqual({
      input: 'upload-files',
      type: 'change',
      files: [
        { name: 'dropped.txt', type: 'text/plain', size: dropped.length, sha256: sha256(Buffer.from(dropped)) },
        { name: 'notes.txt', type: 'text/plain', size: notes.length, sha256: sha256(notes) },
      ],
    });
    await until('the picker to go', async () => (await frame.getByTestId('file-picker').count()) === 0);
  });

  it('closing the picker fires the input\'s cancel; the camera input gets a photo at once', async () => {
    await tap('#upload-files');
    await frame.getByText(FILES_ROW_LABEL).click();
    await frame.getByTestId('file-picker-close').click();
    // The second event because the first test left one in the list; run alone, this test would
    // wait for it until it timed out.
    expect(await eventNumber(2)).toEqual({ input: 'upload-files', type: 'cancel' });

    await tap('#upload-photo');
    expect(await eventNumber(3)).toMatchObject({ input: 'upload-photo', type: 'change', files: [{ type: 'image/jpeg' }] });
  });

  // Each row changes one thing in a request that otherwise looks like the frame page's own, so the
  // status can be put down to that change. The oversized row only announces its length and sends
  // no body: the 413 has to come from the header.
  it.each([
    ['another site\'s page', { origin: 'https://evil.example' }, 'x', 403],
    ['no page at all', { origin: null }, 'x', 403],
    ['a form post, which needs no preflight', { 'content-type': 'text/plain' }, 'x', 415],
    ['a file past the size limit', { 'content-length': String(MAX_DROPPED_FILE_BYTES + 1) }, '', 413],
    ['a file without a name', {}, 'x', 400, '/dropped-files'],
  ] as const)('takes dropped files only from its own page, within their limit: %s is refused', async (_name, headers, body, status, urlPath: string = '/dropped-files?name=a.txt') => {
    const { port, searchParams } = new URL(preview.url);
    // With the run's key, as the frame page sends it: what is refused here is the request itself.
    const keyed = `${urlPath}${urlPath.includes('?') ? '&' : '?'}k=${encodeURIComponent(searchParams.get('k') ?? '')}`;
    // A row's headers are spread over these, so one with the same name takes its place.
    const own = { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, 'content-type': 'application/octet-stream' };
    const got = await new Promise<number>((resolve, reject) => {
      // A header given as null is not sent at all.
      const sent = Object.fromEntries(Object.entries({ ...own, ...headers }).filter(([, value]) => value !== null)) as Record<string, string>;
      const request = httpRequest({ host: '127.0.0.1', port, path: keyed, method: 'POST', headers: sent, agent: false }, (response) => {
        // The body is not wanted, but it has to be drained for the response to end.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(body);
    });
    expect(got).toBe(status);
  });
});
