import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { keepScreenshot, type PictureBox, type ScreenshotTolerance } from './screenshots';

const SCREENSHOTS = path.join(__dirname, '../../docs/screenshots');
const CACHE = path.join(__dirname, '../../.cache/preview');

/**
 * Parts of the frame page that differ from run to run (the demo's port, the token, the clock,
 * the drawn page): drawn in a picture, but not compared. What lies over the web view is ours.
 */
const LIVE_IN_FRAME = ['.site', '[data-testid="share-url"]', '[data-testid="push-token"]', '[data-testid="push-link"]', '.time', '[data-testid="decisions-panel"] .url', '[data-testid="log-panel"]', '[data-testid="web-view-canvas"]'];
const PREVIEW_NOISE: ScreenshotTolerance = { channelDelta: 48, maxChangedValues: 400 };

/** Waits for a condition the preview reaches by itself; fails with the description if it never does. */
export async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The running preview opened in Chromium, used as a person would: taps and the wheel on the drawn
 * web view, the frame's own buttons. The app's page is only read, to know where things are drawn.
 */
export interface PreviewDriver {
  readonly preview: Preview;
  readonly frame: Page;
  /** The app's page behind the drawn web view. */
  appPage(): Promise<Page>;
  /** Scrolls the drawn page with the wheel until the element is in view, and taps it there. */
  tap(selector: string): Promise<void>;
  /** The frame page's picture kept in docs/screenshots/preview-<name>.png when what it shows changed. */
  shot(name: string): Promise<void>;
  /** Waits until the app's page has finished loading `pathname` and the splash is gone. */
  onPage(pathname: string): Promise<void>;
  close(): Promise<void>;
}

export async function openPreview(): Promise<PreviewDriver> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-'));
  const bundle = await buildFrameBundle(CACHE);
  // A free port for the demo: 443 stays with the end-to-end test that needs it.
  const preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir });
  let viewer: Browser | null = null;
  try {
    viewer = await launchBrowser();
    const frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    // The system's parts are measured in the phone's own pixels: the frame at 1:1, not fitted to the window.
    await frame.addInitScript(() => window.localStorage.setItem('norvane-preview-fit', '1:1'));
    const errors: string[] = [];
    frame.on('pageerror', (error) => errors.push(error.message));
    await frame.goto(preview.url);
    await frame.getByTestId('phone-screen').waitFor();
    if (errors.length > 0) throw new Error(`The frame page failed: ${errors.join('; ')}`);

    const appPage = async (): Promise<Page> => {
      const app = preview.session.currentApp;
      if (app === null) throw new Error('the app is not running');
      return app.webView.ready;
    };
    const drawnAt = async (pageX: number, pageY: number): Promise<{ x: number; y: number }> => {
      const canvas = await frame.getByTestId('web-view-canvas').boundingBox();
      if (canvas === null) throw new Error('no web view in the frame');
      const viewport = (await appPage()).viewportSize() ?? { width: canvas.width, height: canvas.height };
      return { x: canvas.x + (pageX * canvas.width) / viewport.width, y: canvas.y + (pageY * canvas.height) / viewport.height };
    };
    const findInFrame = async (selector: string): Promise<{ x: number; y: number }> => {
      const page = await appPage();
      const element = page.locator(selector);
      for (let attempt = 0; attempt < 30; attempt++) {
        const box = await element.boundingBox();
        if (box === null) throw new Error(`${selector} is not on the page`);
        const height = page.viewportSize()?.height ?? 800;
        const centreY = box.y + box.height / 2;
        if (centreY > 60 && centreY < height - 60) return drawnAt(box.x + box.width / 2, centreY);
        const over = await drawnAt(200, height / 2);
        await frame.mouse.move(over.x, over.y);
        await frame.mouse.wheel(0, centreY - height / 2);
        // The wheel scrolls smoothly: the element is tapped once it has come to rest.
        let last = box.y;
        let moved = false;
        await until(
          'the scroll to end',
          async () => {
            await new Promise((resolve) => setTimeout(resolve, 150));
            const now = (await element.boundingBox())?.y;
            const still = now === last;
            if (!still) moved = true;
            last = now ?? last;
            return still;
          },
          5000,
        ).catch(() => undefined);
        // At the end of the page it scrolls no further: what is in view is tapped where it is.
        if (!moved && centreY > 0 && centreY < height) return drawnAt(box.x + box.width / 2, centreY);
      }
      throw new Error(`${selector} never came into view`);
    };
    const liveParts = async (): Promise<PictureBox[]> => {
      const boxes: PictureBox[] = [];
      for (const selector of LIVE_IN_FRAME) {
        for (const element of await frame.locator(selector).all()) {
          const box = await element.boundingBox();
          if (box !== null) boxes.push({ x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 });
        }
      }
      return boxes;
    };
    const browser = viewer;
    return {
      preview,
      frame,
      appPage,
      async tap(selector) {
        // A message at the bottom of the screen lies over the page, as on the phone: wait for it to go.
        await until('no message over the page', () => preview.session.uiSnapshot?.message === null);
        const at = await findInFrame(selector);
        await frame.mouse.click(at.x, at.y);
      },
      async shot(name) {
        const ignored = await liveParts();
        await keepScreenshot(path.join(SCREENSHOTS, `preview-${name}.png`), await frame.screenshot(), PREVIEW_NOISE, ignored);
      },
      async onPage(pathname) {
        await until('the splash to go', () => preview.session.shellState?.splashRemoved === true, 15_000);
        await until(`the page ${pathname}`, async () => new URL((await appPage()).url()).pathname === pathname && preview.session.shellState?.pageLoaded === true);
        await until('the page to be drawn', () => preview.session.screencast?.latest !== null);
      },
      async close() {
        await browser.close();
        await preview.close();
        rmSync(dataRoot, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await viewer?.close();
    await preview.close();
    rmSync(dataRoot, { recursive: true, force: true });
    throw error;
  }
}
