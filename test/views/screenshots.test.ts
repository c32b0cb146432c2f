import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';

import { bundleForWeb, type WebBundle } from '../../scripts/webBundle';
import { launchBrowser } from '../../src/platform/host/browser';
import { describeWithChromium } from '../support/chromiumAvailable';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'docs/screenshots');
const ORIGIN = 'http://gallery.norvane.test';
const PHOTO_URL = 'https://images.norvane.test/evening.png';
const SCENES = ['splash', 'loading', 'page', 'offline', 'message', 'sheet', 'alert', 'confirm', 'prompt'] as const;

let bundle: WebBundle;
let browser: Browser;
let photo: Buffer;

/**
 * Writes the picture unless the one in the repository shows the same: large soft shadows are
 * rasterised with slight noise, and a picture should change only when the view does.
 */
async function keepScreenshot(scene: string, png: Buffer): Promise<void> {
  const file = path.join(OUT, `${scene}.png`);
  if (existsSync(file)) {
    const [before, after] = await Promise.all([sharp(file).raw().toBuffer({ resolveWithObject: true }), sharp(png).raw().toBuffer({ resolveWithObject: true })]);
    if (before.info.width === after.info.width && before.info.height === after.info.height && before.data.length === after.data.length) {
      let changed = 0;
      for (let i = 0; i < after.data.length; i++) if (Math.abs((before.data[i] ?? 0) - (after.data[i] ?? 0)) > 48) changed++;
      if (changed === 0) return;
    }
  }
  writeFileSync(file, png);
}

/** Opens one scene of the gallery on a phone-sized page; every request is answered here, none leaves the machine. */
async function openScene(scene: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(ORIGIN)) return route.fulfill({ contentType: 'text/html', body: bundle.html });
    if (url === PHOTO_URL) return route.fulfill({ contentType: 'image/png', body: photo });
    errors.push(`unexpected request: ${url}`);
    return route.abort();
  });
  // Animations run on the page's clock, which only moves when the test says so: the same pictures every run.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto(`${ORIGIN}/#${scene}`);
  await page.clock.runFor(1200);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { page, errors };
}

describeWithChromium('the views in Chromium (react-native-web)', () => {
  beforeAll(async () => {
    bundle = await bundleForWeb({
      entry: 'test/gallery/viewGallery.tsx',
      // The gallery draws a sample page where the phone has its web view.
      replace: { [path.join(ROOT, 'src/shell/ShellWebView')]: path.join(ROOT, 'test/gallery/GalleryWebView.tsx') },
    });
    mkdirSync(OUT, { recursive: true });
    photo = await sharp(readFileSync(path.join(__dirname, '../gallery/evening.svg'))).resize({ width: 600 }).png().toBuffer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SCENES)('%s renders without a page error and is photographed', async (scene) => {
    const { page, errors } = await openScene(scene);
    try {
      if (scene === 'sheet') {
        await page.waitForFunction(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0));
        await page.clock.runFor(600);
      }
      // The Material glyph font has loaded: an icon shows as a glyph, not as a box.
      if (scene !== 'page' && scene !== 'splash' && scene !== 'loading') {
        expect(await page.evaluate(() => document.fonts.check('20px material'))).toBe(true);
      }
      // A modal's focus trap focuses an element, and whether Chromium rings it depends on the input
      // that came before; a phone user touches, so no ring is drawn.
      await page.addStyleTag({ content: '*:focus, *:focus-visible { outline: none !important; }' });
      // CSS animations (the modals' fade, the spinner) keep real time: they are stopped at their ends.
      await keepScreenshot(scene, await page.screenshot({ animations: 'disabled' }));
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['offline', 'Try Again', 'retry'],
    ['message', 'VIEW', 'action 1'],
    ['sheet', 'Copy image link', 'row 1 1'],
    ['confirm', 'OK', 'answer 1 true'],
    ['confirm', 'Cancel', 'answer 1 false'],
    ['prompt', 'OK', 'answer 1 "Weekend plans"'],
    ['prompt', 'Cancel', 'answer 1 undefined'],
    ['alert', 'OK', 'answer 1 undefined'],
  ])('%s: a click on "%s" reaches the model as %s', async (scene, label, act) => {
    const { page, errors } = await openScene(scene);
    try {
      await page.getByText(label, { exact: true }).click();
      const acts = await page.evaluate(() => (globalThis as { galleryActs?: string[] }).galleryActs ?? []);
      expect(acts).toContain(act);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('bundles the gallery in one self-contained script', () => {
    expect(bundle.js).not.toMatch(/react-native-webview|expo-media-library|expo-notifications/);
  });
});
