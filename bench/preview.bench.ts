import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../src/platform/host/browser';
import { buildFrameBundle } from '../src/preview/frameBundle';
import { startPreview, type Preview } from '../src/preview/startPreview';

const CACHE = path.join(__dirname, '../.cache/preview');

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function until(condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The preview on loopback, watched from a second browser as a person would: the frames that reach the frame page. */
describe('desktop preview', () => {
  let preview: Preview;
  let viewer: Browser;
  let frame: Page;
  let dataRoot: string;

  const openInApp = async (pagePath: string): Promise<void> => {
    const app = preview.session.currentApp;
    if (app === null) throw new Error('no app');
    await app.screen.loadUrl(`${preview.settings.startUrl}${pagePath}`);
    const page = await app.webView.ready;
    await until(() => page.url().endsWith(pagePath));
  };

  beforeAll(async () => {
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-bench-'));
    const bundle = await buildFrameBundle(CACHE);
    preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir });
    viewer = await launchBrowser();
    frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await frame.goto(preview.url);
    await until(() => preview.session.shellState?.splashRemoved === true);
  });

  afterAll(async () => {
    await viewer?.close();
    await preview?.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  it('screencast frames per second while the page animates', async () => {
    await openInApp('/animate');
    const cdp = await frame.context().newCDPSession(frame);
    await cdp.send('Network.enable');
    let frames = 0;
    let bytes = 0;
    cdp.on('Network.webSocketFrameReceived', (event) => {
      const { response } = event as { response: { opcode: number; payloadData: string } };
      if (response.opcode !== 2) return;
      frames += 1;
      bytes += (response.payloadData.length * 3) / 4;
    });
    await frame.waitForTimeout(500);
    frames = 0;
    bytes = 0;
    const seconds = 5;
    await frame.waitForTimeout(seconds * 1000);
    const fps = frames / seconds;
    process.stdout.write(
      `${'screencast at the frame page, animating page'.padEnd(56)} ${fps.toFixed(1).padStart(10)} frames/s  ${(bytes / Math.max(1, frames) / 1024).toFixed(1)} KiB/frame` +
        `  (goal ≥ 30: ${fps >= 30 ? 'met' : 'not met'}; floor: the page animates at 60)\n`,
    );
    await cdp.detach();
  });

  it('input-to-frame latency: a tap in the frame page to the first drawn frame that shows it', async () => {
    await openInApp('/tap');
    const page = await preview.session.currentApp?.webView.ready;
    const screencast = preview.session.screencast;
    if (page === undefined || screencast === null) throw new Error('no page');
    await frame.waitForTimeout(500);
    const canvas = frame.getByTestId('web-view-canvas');
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('no canvas');
    // The frame page times itself: from its own pointerdown to the first animation frame whose
    // canvas shows the new colour (the page under the finger turns white or black on each tap).
    // Each process also notes when it saw the tap or its frame (ms since the epoch), for the stages.
    await frame.evaluate(() => {
      const element = document.querySelector('[data-testid="web-view-canvas"]') as HTMLCanvasElement;
      const context = element.getContext('2d') as CanvasRenderingContext2D;
      const probe = window as unknown as { __taps: { down: number; shown: number }[]; __start: number | null; __bright: boolean | null };
      probe.__taps = [];
      probe.__start = null;
      probe.__bright = null;
      const bright = (): boolean => (context.getImageData(element.width / 2, element.height / 2, 1, 1).data[0] as number) > 127;
      element.addEventListener('pointerdown', () => {
        probe.__start = performance.timeOrigin + performance.now();
        probe.__bright = bright();
      }, true);
      const watch = (): void => {
        if (probe.__start !== null && bright() !== probe.__bright) {
          probe.__taps.push({ down: probe.__start, shown: performance.timeOrigin + performance.now() });
          probe.__start = null;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.evaluate(() => {
      const probe = window as unknown as { __downs: number[] };
      probe.__downs = [];
      addEventListener('pointerdown', () => probe.__downs.push(performance.timeOrigin + performance.now()), true);
    });
    const framesAtNode: number[] = [];
    const stopWatching = screencast.onFrame(() => framesAtNode.push(performance.timeOrigin + performance.now()));

    const run = async (label: string, jitter: boolean): Promise<void> => {
      await frame.evaluate(() => void ((window as unknown as { __taps: unknown[] }).__taps.length = 0));
      await page.evaluate(() => void ((window as unknown as { __downs: unknown[] }).__downs.length = 0));
      framesAtNode.length = 0;
      const taps = 60;
      for (let i = 0; i < taps; i++) {
        await frame.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await frame.waitForFunction((n) => (window as unknown as { __taps: unknown[] }).__taps.length >= n, i + 1, { timeout: 5000 });
        // The wait above ends on the frame page's animation frame, so a fixed pause puts every tap at
        // the same point of the frame clock; a finger lands anywhere in the 16.7 ms between frames.
        await frame.waitForTimeout(60 + (jitter ? Math.floor(Math.random() * 17) : 0));
      }
      const shown = await frame.evaluate(() => (window as unknown as { __taps: { down: number; shown: number }[] }).__taps);
      const downs = await page.evaluate(() => (window as unknown as { __downs: number[] }).__downs);
      const firstAfter = (list: readonly number[], t: number): number => list.find((x) => x >= t) ?? Number.NaN;
      const stages = shown.map(({ down, shown: at }) => {
        const inPage = firstAfter(downs, down);
        const atNode = firstAfter(framesAtNode, inPage);
        return { total: at - down, toPage: inPage - down, toNode: atNode - inPage, toScreen: at - atNode };
      });
      const median = (values: number[]): number => percentile([...values].sort((x, y) => x - y), 50);
      const totals = stages.map((stage) => stage.total).sort((x, y) => x - y);
      process.stdout.write(
        `${`tap → first frame showing it, ${label}`.padEnd(56)} p50 ${percentile(totals, 50).toFixed(1)} ms  p99 ${percentile(totals, 99).toFixed(1)} ms  (${totals.length} taps)` +
          `  (goal p50 ≤ 33.3 ms, two frames at 60 Hz: ${percentile(totals, 50) <= 33.3 ? 'met' : 'not met'}; floor: one frame, 16.7 ms)\n` +
          `${'  stages (median): to the page · its frame to Node · shown'.padEnd(56)} ${median(stages.map((s) => s.toPage)).toFixed(1)} · ${median(stages.map((s) => s.toNode)).toFixed(1)} · ${median(stages.map((s) => s.toScreen)).toFixed(1)} ms\n`,
      );
    };
    // Two frame clocks are in play: the web view's page draws the tap on its next frame, the frame
    // page shows that picture on its own next one. Their offset is fixed for a launch of the two
    // browsers, so a run's figures move by up to a frame from one launch to the next; the stages
    // say which part took the time.
    await run('taps at any time', true);
    await run('taps locked to the frames', false);
    stopWatching();
  });
});
