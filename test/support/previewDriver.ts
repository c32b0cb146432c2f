import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { FrameDriver, until } from './frameDriver';
import { keepScreenshot, type PictureBox, type ScreenshotTolerance } from './screenshots';

const SCREENSHOTS = path.join(__dirname, '../../docs/screenshots');
const CACHE = path.join(__dirname, '../../.cache/preview');

/**
 * Parts of the frame page that differ from run to run (the demo's port, the token, the clock,
 * the drawn page): drawn in a picture, but not compared. What lies over the web view is ours.
 */
const LIVE_IN_FRAME = ['.site', '[data-testid="share-url"]', '[data-testid="push-token"]', '[data-testid="push-link"]', '.time', '[data-testid="decisions-panel"] .url', '[data-testid="log-panel"]', '[data-testid="web-view-canvas"]'];
const PREVIEW_NOISE: ScreenshotTolerance = { channelDelta: 48, maxChangedValues: 400 };

export { until };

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

    const driver = new FrameDriver(preview, frame);
    const appPage = (): Promise<Page> => driver.appPage();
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
      tap: (selector) => driver.tap(selector),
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
