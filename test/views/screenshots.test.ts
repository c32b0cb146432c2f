import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Browser, Page } from 'playwright-core';

import { bundleForWeb, type WebBundle } from '../../scripts/webBundle';
import { launchBrowser } from '../../src/platform/host/browser';
import { describeWithChromium } from '../support/chromiumAvailable';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'docs/screenshots');
const ORIGIN = 'http://gallery.norvane.test';
const PHOTO_URL = 'https://images.norvane.test/evening.png';
const SCENES = ['splash', 'loading', 'page', 'offline', 'message', 'sheet', 'alert', 'confirm', 'prompt'] as const;

const MODALS: ReadonlySet<string> = new Set(['sheet', 'alert', 'confirm', 'prompt']);

let bundle: WebBundle;
let browser: Browser;
const photo = new Resvg(readFileSync(path.join(__dirname, '../gallery/evening.svg'), 'utf8'), {
  fitTo: { mode: 'width', value: 600 },
})
  .render()
  .asPng();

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
    if (url === PHOTO_URL) return route.fulfill({ contentType: 'image/png', body: Buffer.from(photo) });
    errors.push(`unexpected request: ${url}`);
    return route.abort();
  });
  // Animations run on the page's clock, which only moves when the test says so: the same pictures every run.
  await page.clock.install({ time: 0 });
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
      // Modals fade in by CSS animation, which keeps real time.
      if (MODALS.has(scene)) await page.waitForTimeout(450);
      // The Material glyph font has loaded: an icon shows as a glyph, not as a box.
      if (scene !== 'page' && scene !== 'splash' && scene !== 'loading') {
        expect(await page.evaluate(() => document.fonts.check('20px material'))).toBe(true);
      }
      await page.screenshot({ path: path.join(OUT, `${scene}.png`) });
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
    mkdirSync(path.join(ROOT, '.norvane'), { recursive: true });
    writeFileSync(path.join(ROOT, '.norvane/gallery-size.txt'), `${bundle.js.length} bytes, ${bundle.buildMs} ms\n`);
    expect(bundle.js).not.toMatch(/react-native-webview|expo-media-library|expo-notifications/);
  });
});
