import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { launchBrowser } from '../../src/platform/host/browser';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { keepScreenshot, type PictureBox, type ScreenshotTolerance } from '../support/screenshots';

const SCREENSHOTS = path.join(__dirname, '../../docs/screenshots');
const CACHE = path.join(__dirname, '../../.cache/preview');

/**
 * What differs from run to run in the frame page: the demo site's port, the token, the clock; the
 * splash's fade and bar, which a loaded machine catches at another moment; and the drawn web view,
 * a screencast of a page that a wheel scrolls to a slightly different place each run (and that
 * shows the token and a spinner). What lies over the web view is covered by the views' own pictures.
 */
const LIVE_IN_FRAME = [
  '.site',
  '[data-testid="push-token"]',
  '[data-testid="push-link"]',
  '.time',
  '[data-testid="decisions-panel"] .url',
  '[data-testid="splash-logo"]',
  '[data-testid="splash-bar"]',
  '[data-testid="web-view-canvas"]',
  // The demo's host with its port, which changes from run to run.
  '[data-testid="permission-message"]',
];
/**
 * Outside those, two runs differed in at most 169 channel values by more than 48; one changed
 * word in a panel moves about a thousand.
 */
const PREVIEW_NOISE: ScreenshotTolerance = { channelDelta: 48, maxChangedValues: 400 };

// A real browser over a real socket and a real page; a loaded machine can be slow.
jest.setTimeout(180_000);

async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The running preview opened in Chromium as a person would: everything happens through the frame
 * page (clicks and wheel on the drawn web view, the app's own buttons, the panels, the back button).
 * The app's page is only read, to know where a link is drawn.
 */
describe('the desktop preview in a browser', () => {
  let preview: Preview;
  let viewer: Browser;
  let frame: Page;
  let dataRoot: string;

  const appPage = async (): Promise<Page> => {
    const app = preview.session.currentApp;
    if (app === null) throw new Error('the app is not running');
    return app.webView.ready;
  };

  /** Where the frame shows what differs from run to run, a little larger than the elements (glows, anti-aliasing). */
  async function liveParts(): Promise<PictureBox[]> {
    const boxes: PictureBox[] = [];
    for (const selector of LIVE_IN_FRAME) {
      for (const element of await frame.locator(selector).all()) {
        const box = await element.boundingBox();
        if (box !== null) boxes.push({ x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 });
      }
    }
    return boxes;
  }

  const shot = async (name: string): Promise<void> => {
    const ignored = await liveParts();
    const file = path.join(SCREENSHOTS, `preview-${name}.png`);
    const png = await frame.screenshot();
    await keepScreenshot(file, png, PREVIEW_NOISE, ignored);
  };

  /** Where a point of the app's page is drawn in the frame page. */
  async function drawnAt(pageX: number, pageY: number): Promise<{ x: number; y: number }> {
    const canvas = await frame.getByTestId('web-view-canvas').boundingBox();
    if (canvas === null) throw new Error('no web view in the frame');
    const viewport = (await appPage()).viewportSize() ?? { width: canvas.width, height: canvas.height };
    return { x: canvas.x + (pageX * canvas.width) / viewport.width, y: canvas.y + (pageY * canvas.height) / viewport.height };
  }

  /** Scrolls the drawn page with the wheel until the element is in view; returns its centre in the frame page. */
  async function findInFrame(selector: string): Promise<{ x: number; y: number }> {
    const page = await appPage();
    const element = page.locator(selector);
    for (let attempt = 0; attempt < 20; attempt++) {
      const box = await element.boundingBox();
      if (box === null) throw new Error(`${selector} is not on the page`);
      const height = page.viewportSize()?.height ?? 800;
      const centreY = box.y + box.height / 2;
      if (centreY > 60 && centreY < height - 60) return drawnAt(box.x + box.width / 2, centreY);
      const over = await drawnAt(200, height / 2);
      await frame.mouse.move(over.x, over.y);
      await frame.mouse.wheel(0, centreY - height / 2);
      const moved = await until('the page to scroll', async () => (await element.boundingBox())?.y !== box.y, 3000).then(
        () => true,
        () => false,
      );
      // The wheel scrolls smoothly: the element is tapped once it has come to rest.
      let last = (await element.boundingBox())?.y;
      await until('the scroll to end', async () => {
        await new Promise((resolve) => setTimeout(resolve, 120));
        const now = (await element.boundingBox())?.y;
        const still = now === last;
        last = now;
        return still;
      }, 5000).catch(() => undefined);
      // At the end of the page it scrolls no further: what is in view is tapped where it is.
      if (!moved && centreY > 0 && centreY < height) return drawnAt(box.x + box.width / 2, centreY);
    }
    throw new Error(`${selector} never came into view`);
  }

  async function tap(selector: string): Promise<void> {
    // A message at the bottom of the screen lies over the page, as on the phone: wait for it to go.
    await until('no message over the page', () => preview.session.uiSnapshot?.message === null);
    const at = await findInFrame(selector);
    await frame.mouse.click(at.x, at.y);
  }

  const panelText = (testId: string) => frame.getByTestId(testId).innerText();

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-'));
    const bundle = await buildFrameBundle(CACHE);
    // A free port for the demo: 443 stays with the end-to-end test that needs it.
    preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir });
    viewer = await launchBrowser();
    frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    const errors: string[] = [];
    frame.on('pageerror', (error) => errors.push(error.message));
    await frame.goto(preview.url);
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await viewer?.close();
    await preview?.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  it('shows the splash, then the demo page inside the frame', async () => {
    await frame.getByTestId('phone-screen').waitFor();
    await shot('1-splash');
    // The splash leaves after 4.5 s and its fade; then the page's own text is drawn in the frame.
    await until('the splash to go', () => preview.session.shellState?.splashRemoved === true, 10_000);
    await until('the page to be drawn', () => preview.session.screencast?.latest !== null);
    expect((await appPage()).url()).toBe(`${preview.settings.startUrl}/`);
    expect(await panelText('push-token')).toBe(preview.session.panels().pushToken);
    await until('the token to reach the page', async () => (await (await appPage()).locator('#token').innerText()).includes(':APA91b'));
    await frame.waitForTimeout(300);
    await shot('2-home');
  });

  it('hands a WhatsApp link to the launcher and the page stays', async () => {
    await tap('#whatsapp');
    await until('the launcher panel to show it', async () => (await panelText('launcher-panel')).includes('https://wa.me/15551234567'));
    expect(await panelText('launcher-panel')).toContain('WhatsApp');
    expect(await panelText('decisions-panel')).toContain("another app's link");
    expect((await appPage()).url()).toBe(`${preview.settings.startUrl}/`);
    await shot('3-whatsapp');
  });

  it('long press on an image opens the sheet; saving shows the message and a thumbnail', async () => {
    const at = await findInFrame('#harbour');
    await frame.mouse.move(at.x, at.y);
    await frame.mouse.down();
    await frame.waitForTimeout(800);
    await frame.mouse.up();
    const saveRow = frame.getByText('Save image to gallery');
    await saveRow.waitFor({ timeout: 10_000 });
    // The picture on the demo host reaches the desktop browser through the preview server.
    const picture = frame.getByTestId('sheet-preview-network').locator('img');
    await picture.waitFor({ state: 'attached', timeout: 10_000 });
    await until('the sheet picture to load', () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await shot('4-image-sheet');
    await saveRow.click();
    await frame.getByText('Image saved to gallery').waitFor({ timeout: 15_000 });
    await frame.getByTestId('gallery-panel').locator('img').first().waitFor({ timeout: 5000 });
    expect(preview.session.gallery.written).toHaveLength(1);
    await shot('5-saved');
  });

  it('shows the page alert as the app dialog, answered with OK', async () => {
    await tap('#alert');
    await frame.getByText('Hello from the page').waitFor({ timeout: 10_000 });
    await shot('6-alert');
    await frame.getByText('OK', { exact: true }).click();
    await until('the dialog to close', () => preview.session.uiSnapshot?.dialog === null);
    // The page goes on once its alert is answered.
    await tap('#confirm');
    await frame.getByText('Keep going?').waitFor({ timeout: 10_000 });
    await frame.getByText('OK', { exact: true }).click();
    await until('the page to get its answer', async () => (await (await appPage()).locator('#answers').innerText()).includes('confirm → true'));
  });

  it('types into a field of the page from the keyboard', async () => {
    await tap('#field');
    // A person types once the field has the caret.
    await until('the field to take the focus', async () => (await (await appPage()).evaluate(() => document.activeElement?.id)) === 'field');
    await frame.keyboard.type('Hi there');
    await frame.keyboard.press('Backspace');
    await until('the typed text', async () => (await (await appPage()).locator('#field').inputValue()) === 'Hi ther');
  });

  it('asks in the app\'s own prompt for the store finder\'s location, gives the panel\'s position, and denies the partner\'s frame unasked', async () => {
    const page = await appPage();
    await tap('#stores');
    const prompt = frame.getByTestId('permission-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    expect(await frame.getByTestId('permission-message').innerText()).toBe(`${new URL(preview.settings.startUrl).host} wants to use your location`);
    await shot('11-location-prompt');
    await frame.getByText('Allow', { exact: true }).click();
    await until('the position on the page', async () => (await page.locator('#where').innerText()).startsWith('You are at 52.3791, 4.9003'));

    // Moved in the panel: the page's next ask gets the new place, with no second prompt.
    await frame.getByTestId('location-latitude').fill('40.7506');
    await frame.getByTestId('location-longitude').fill('-73.9935');
    await frame.getByTestId('location-set').click();
    await until('the panel to show it', async () => (await panelText('location-current')).startsWith('40.7506, -73.9935'));
    await tap('#locate');
    await until('the new position', async () => (await page.locator('#where').innerText()).startsWith('You are at 40.7506, -73.9935'));
    expect(await page.locator('#stores li').first().innerText()).toMatch(/^Norvane Midtown/);
    expect(preview.session.uiSnapshot?.permission).toBeNull();

    await frame.getByTestId('back-button').click();
    await until('the demo page again', async () => page.url() === `${preview.settings.startUrl}/`);
    await tap('#partner-map');
    const partner = () => page.frames().find((f) => f.url().includes('/embed'));
    await until('the partner frame\'s answer', async () => ((await partner()?.locator('#partner-location').innerText().catch(() => '')) ?? '').includes('PERMISSION_DENIED'));
    expect(preview.session.uiSnapshot?.permission).toBeNull();
    expect(await panelText('log-panel')).toMatch(/Permission denied for https:\/\/maps\.norvane-partner\.test(:\d+)?: geolocation/);
    await frame.getByTestId('back-button').click();
    await until('the demo page again', async () => page.url() === `${preview.settings.startUrl}/`);
  });

  it('an unreachable host shows the offline view with Try Again', async () => {
    await tap('#unreachable');
    await frame.getByText('No Internet Connection').waitFor({ timeout: 15_000 });
    await frame.getByText('Try Again', { exact: true }).waitFor();
    await frame.waitForTimeout(600);
    await shot('7-offline');
    // Back with history clears the offline view and steps back to the demo page.
    await frame.getByTestId('back-button').click();
    await until('the offline view to go', () => preview.session.shellState?.hasError === false);
    await until('the demo page again', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    await frame.waitForTimeout(600);
  });

  it('a push message from the panel shows a notification whose tap opens its page', async () => {
    await frame.getByTestId('push-foreground').click();
    const notification = frame.getByTestId('notification');
    await notification.waitFor({ timeout: 10_000 });
    expect(await notification.innerText()).toContain('Hello from Norvane');
    await shot('8-notification');
    await notification.click();
    await until('the linked page', async () => (await appPage()).url() === `${preview.settings.startUrl}/second`);
    await frame.waitForTimeout(500);
    await shot('9-second-page');
  });

  it('takes sockets and files only from its own page: another origin or host name, or a path out of its folders, is refused', async () => {
    const { port } = new URL(preview.url);
    const socketStatus = (origin: string, host = `127.0.0.1:${port}`) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/socket`, { headers: { origin, host } });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        ws.on('error', () => resolve(-1));
      });
    const httpStatus = (urlPath: string, host = `127.0.0.1:${port}`) =>
      new Promise<number>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path: urlPath, headers: { host }, agent: false }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    expect(await socketStatus(`http://127.0.0.1:${port}`)).toBe(101);
    expect(await socketStatus('https://evil.example')).toBe(403);
    expect(await socketStatus(`http://127.0.0.1:${port}`, `rebound.example:${port}`)).toBe(403);
    expect(await httpStatus('/', `rebound.example:${port}`)).toBe(421);
    expect(await httpStatus('/gallery/..%2Fpreferences.json')).toBe(404);
    expect(await httpStatus('/..%2F..%2Fpackage.json')).toBe(404);
    const saved = preview.session.panels().gallery[0];
    expect(saved).toBeDefined();
    expect(await httpStatus(saved?.href ?? '/')).toBe(200);

    // Another page cannot frame the preview (a framed copy would be a second viewer, driving the app).
    const framing = await viewer.newPage();
    try {
      await framing.setContent(`<iframe src="${preview.url}"></iframe>`);
      const framed = framing.frames()[1];
      await until('the framed load to end', () => framed?.url() !== 'about:blank' && framed?.url() !== '');
      expect(framed?.url()).not.toBe(preview.url);
      expect(await framed?.$('#root')).toBeNull();
      // Nor show the album's pictures.
      await framing.setContent(`<img id="picture" src="${new URL(saved?.href ?? '/', preview.url).href}">`);
      const loaded = await framing.locator('#picture').evaluate(
        (img: HTMLImageElement) => new Promise<boolean>((resolve) => (img.complete ? resolve(img.naturalWidth > 0) : ((img.onload = () => resolve(true)), (img.onerror = () => resolve(false))))),
      );
      expect(loaded).toBe(false);
    } finally {
      await framing.close();
    }
  });

  it('the back button steps back, then a double press closes the app', async () => {
    const oneRunsListeners = preview.session.push.listenerCounts;
    const back = frame.getByTestId('back-button');
    await back.click();
    await until('the page before', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    await back.click();
    await frame.getByText('Press back again to exit').waitFor({ timeout: 10_000 });
    await back.click();
    await frame.getByTestId('app-closed').waitFor({ timeout: 10_000 });
    expect(await frame.getByTestId('app-closed').innerText()).toContain('The app has closed.');
    await shot('10-closed');
    // Started again on the same data, like a tap on the app's icon.
    await frame.getByText('Open the app again').click();
    await frame.getByTestId('app-closed').waitFor({ state: 'detached', timeout: 10_000 });
    await until('the start page again', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    // Only the new run hears pushes: the closed one left nothing subscribed. The new run subscribes
    // to token refreshes at the end of its set-up, which may come after its first page.
    const counts = () => JSON.stringify(preview.session.push.listenerCounts);
    await until('the new run to subscribe', () => counts() === JSON.stringify(oneRunsListeners)).catch(() => undefined);
    expect(preview.session.push.listenerCounts).toEqual(oneRunsListeners);
  });
});
