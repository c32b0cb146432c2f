import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../src/platform/host/browser';
import { simplePdf } from '../../src/preview/demoFiles';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { keepScreenshot } from '../support/screenshots';

const SCREENSHOTS = path.join(__dirname, '../../docs/screenshots');
const CACHE = path.join(__dirname, '../../.cache/preview');

jest.setTimeout(180_000);

async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function get(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The demo's files through the whole preview: each road a file takes, tapped in the app's page,
 * lands in the downloads with its name and bytes, and the Downloads panel lists it.
 */
describe("the demo site's files in the preview", () => {
  let preview: Preview;
  let viewer: Browser;
  let frame: Page;
  let dataRoot: string;

  const appPage = async (): Promise<Page> => {
    const app = preview.session.currentApp;
    if (app === null) throw new Error('the app is not running');
    return app.webView.ready;
  };
  const saved = () => preview.session.downloads.entries(100).map((entry) => entry.name);
  const bytes = (name: string) => readFileSync(path.join(preview.session.downloads.dir, name));

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-files-'));
    const bundle = await buildFrameBundle(CACHE);
    preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir });
    viewer = await launchBrowser();
    frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await frame.goto(preview.url);
    await until('the demo page', async () => preview.session.shellState?.pageLoaded === true && (await appPage()).url() === `${preview.settings.startUrl}/`);
  });

  afterAll(async () => {
    await viewer?.close();
    await preview?.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  it('saves the export link, the export button, the calendar and the generated PDF', async () => {
    const page = await appPage();
    // One at a time, so the panel lists them in this order on every run.
    for (const [index, id] of ['export-link', 'export-button', 'calendar', 'generated-pdf'].entries()) {
      await page.click(`#${id}`);
      await until(`file ${index + 1}`, () => saved().length === index + 1);
    }
    expect(new Set(saved())).toEqual(new Set(['orders.csv', 'orders-now.csv', 'review.ics', 'download.pdf']));
    expect(bytes('orders.csv').toString()).toMatch(/^order,date,total\n1001,/);
    expect(bytes('review.ics').toString()).toContain('SUMMARY:Norvane demo review');
    expect(bytes('download.pdf')).toEqual(simplePdf('Norvane demo: an invoice the page made'));
    expect(page.url()).toBe(`${preview.settings.startUrl}/`);
    // OPEN hands the file to an app for its type, which the panel names. The message is up for a
    // few seconds: a machine too busy to press it in time saves the calendar again and presses that one.
    for (let attempt = 1; ; attempt++) {
      try {
        await frame.getByText('OPEN', { exact: true }).click({ timeout: 2000 });
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        await until('no message over the page', () => preview.session.uiSnapshot?.message === null);
        const count = saved().length;
        await page.click('#calendar');
        await until('the file again', () => saved().length === count + 1);
      }
    }
    await until('the phone line', async () => /An app for (application\/pdf|text\/calendar) opens /.test(await frame.getByTestId('phone-panel').innerText()));
  });

  it('fetches the statement only with the session the sign-in set, which the page never sees', async () => {
    const page = await appPage();
    await page.click('#statement');
    // Without a session the site answers its sign-in page: a page, which the web view shows.
    await until('the sign-in page', async () => (await appPage()).url() === `${preview.settings.startUrl}/account/statement.pdf` && preview.session.shellState?.pageLoaded === true);
    expect(await page.locator('h1').innerText()).toBe('Sign in');
    await page.click('#sign-in');
    await until('back on the demo page', async () => (await appPage()).url().startsWith(`${preview.settings.startUrl}/`) && (await page.locator('#statement').count()) === 1);
    expect(await page.evaluate(() => document.cookie)).not.toContain('demo_session');
    await page.click('#statement');
    await until('the statement', () => saved().includes('statement-2026-01.pdf'));
    expect(bytes('statement-2026-01.pdf')).toEqual(simplePdf('Norvane demo: your January statement'));
    const entry = preview.session.downloads.entries(100).find((file) => file.name === 'statement-2026-01.pdf');
    expect(entry).toMatchObject({ type: 'application/pdf', page: expect.stringContaining(preview.settings.startUrl) });
  });

  it('lists every file in the Downloads panel, each one a download from the preview server', async () => {
    const panel = frame.getByTestId('downloads-panel');
    // Five, or more where a busy machine saved the calendar again to press its OPEN in time.
    await until('the panel to list them', async () => (await panel.getByTestId('download-entry').count()) === saved().length && saved().length >= 5);
    const text = await panel.innerText();
    for (const name of ['orders.csv', 'review.ics', 'download.pdf', 'statement-2026-01.pdf']) expect(text).toContain(name);
    expect(text).toContain('application/pdf');
    const href = await panel.getByTestId('download-entry').first().getAttribute('href');
    const served = await get(new URL(href ?? '', preview.url).href);
    // Never shown in the preview's own origin: the desktop saves it.
    expect([served.status, served.headers['content-disposition'], served.body]).toEqual([
      200,
      "attachment; filename*=UTF-8''statement-2026-01.pdf",
      bytes('statement-2026-01.pdf'),
    ]);
    // The page each file came from is the demo's own, which changes its port from run to run.
    const ignored = [];
    for (const element of await panel.locator('.url, .time').all()) {
      const box = await element.boundingBox();
      if (box !== null) ignored.push({ x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 });
    }
    const box = await panel.boundingBox();
    if (box === null) throw new Error('no panel');
    const png = await panel.screenshot();
    const shifted = ignored.map((b) => ({ ...b, x: b.x - box.x, y: b.y - box.y }));
    await keepScreenshot(path.join(SCREENSHOTS, 'preview-downloads.png'), png, { channelDelta: 48, maxChangedValues: 400 }, shifted);
  });
});
