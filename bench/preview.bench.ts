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
    preview = await startPreview({ ports: [0], dataRoot, frameDir: bundle.dir });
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
      `${'screencast at the frame page, animating page'.padEnd(56)} ${fps.toFixed(1).padStart(10)} frames/s  ${(bytes / Math.max(1, frames) / 1024).toFixed(1)} KiB/frame\n`,
    );
    await cdp.detach();
  });

  it('input-to-frame latency: a tap in the frame page to the first drawn frame that shows it', async () => {
    await openInApp('/tap');
    await frame.waitForTimeout(500);
    const canvas = frame.getByTestId('web-view-canvas');
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('no canvas');
    // The frame page times itself: from its own pointerdown to the first animation frame whose
    // canvas shows the new colour (the page under the finger turns white or black on each tap).
    await frame.evaluate(() => {
      const element = document.querySelector('[data-testid="web-view-canvas"]') as HTMLCanvasElement;
      const context = element.getContext('2d') as CanvasRenderingContext2D;
      const probe = window as unknown as { __taps: number[]; __start: number | null; __bright: boolean | null };
      probe.__taps = [];
      probe.__start = null;
      probe.__bright = null;
      const bright = (): boolean => (context.getImageData(element.width / 2, element.height / 2, 1, 1).data[0] as number) > 127;
      element.addEventListener('pointerdown', () => {
        probe.__start = performance.now();
        probe.__bright = bright();
      }, true);
      const watch = (): void => {
        if (probe.__start !== null && bright() !== probe.__bright) {
          probe.__taps.push(performance.now() - probe.__start);
          probe.__start = null;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    const taps = 40;
    for (let i = 0; i < taps; i++) {
      await frame.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await frame.waitForFunction((n) => (window as unknown as { __taps: number[] }).__taps.length >= n, i + 1, { timeout: 5000 });
      await frame.waitForTimeout(60);
    }
    const latencies = (await frame.evaluate(() => (window as unknown as { __taps: number[] }).__taps)).sort((a, b) => a - b);
    process.stdout.write(
      `${'tap in the frame page → first frame showing it'.padEnd(56)} p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${percentile(latencies, 99).toFixed(1)} ms  (${latencies.length} taps)\n`,
    );
  });
});
