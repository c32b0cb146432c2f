/*
 * Measures how quickly the desktop preview's pictures reach a viewer: frames per second on an
 * animating page, then the time from a tap to the picture that shows it. One preview and one
 * viewing browser are started in beforeAll and shared by both cases, which first navigate the app
 * to the page they need. The tap case collects timestamps in the viewer's page, the app's page and
 * Node, then joins them into stages. It runs once without added load and once beside busy
 * processes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../src/platform/host/browser';
import { buildFrameBundle } from '../src/preview/frameBundle';
import { startPreview, type Preview } from '../src/preview/startPreview';

const CACHE = path.join(__dirname, '../.cache/preview');

/** Busy processes on half the cores, as on a machine that runs other work beside the preview. */
function startCpuLoad(): { workers: number; stop: () => void } {
  // Half the cores, rounded down, but at least one: 8 cores give 4 workers, a single core gives 1.
  const workers = Math.max(1, Math.floor(availableParallelism() / 2));
  const children = Array.from({ length: workers }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  return {
    workers,
    // The workers loop forever and do not end by themselves, so whoever starts the load must call
    // this.
    stop: () => {
      for (const child of children) child.kill('SIGKILL');
    },
  };
}

/**
 * Expects an ascending list. For 150 values p50 reads index 75 and p99 index 148, the second
 * largest; the cap keeps p = 100 inside the list.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function until(condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    // Looked at only after the condition has failed, so a condition that turns true during the
    // last pause still passes.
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

  // Loads the path through the app's screen, then waits until the web view's own page reports that
  // address, so no measurement starts on the previous page.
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
    // Ready only once the shell has removed its splash.
    await until(() => preview.session.shellState?.splashRemoved === true);
  });

  afterAll(async () => {
    // Optional calls, because a failure partway through beforeAll leaves the later variables
    // unset, and what did start must still be closed.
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
      // Opcode 2 is a binary WebSocket message. Text and control messages are not pictures and
      // would raise the frame rate.
      if (response.opcode !== 2) return;
      frames += 1;
      // The protocol hands over binary payloads as Base64, four characters for three bytes: 4000
      // characters count as 3000 bytes.
      bytes += (response.payloadData.length * 3) / 4;
    });
    await frame.waitForTimeout(500);
    // Frames from the first half second, while the stream settles, are dropped; the five seconds
    // counted start here.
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
    // This is the page inside the app's web view; frame is the viewer's page that shows its
    // picture. Taps go into frame and come out in page.
    const page = await preview.session.currentApp?.webView.ready;
    const screencast = preview.session.screencast;
    if (page === undefined || screencast === null) throw new Error('no page');
    await frame.waitForTimeout(500);
    const canvas = frame.getByTestId('web-view-canvas');
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('no canvas');
    // The frame page times itself: from its own pointerdown to the first animation frame whose
    // canvas shows the new colour (the page under the finger turns white or black on each tap).
    // Each process also notes when it saw the tap or its frame (ms since the epoch), for the stages:
    // the page's pointerdown and its next animation frame (the frame that draws the tap), the
    // frame's arrival in Node, and in the frame page the end of each picture's decoding.
    await frame.evaluate(() => {
      const element = document.querySelector('[data-testid="web-view-canvas"]') as HTMLCanvasElement;
      const context = element.getContext('2d') as CanvasRenderingContext2D;
      const probe = window as unknown as { __taps: { down: number; shown: number }[]; __decoded: number[]; __start: number | null; __bright: boolean | null };
      const now = (): number => performance.timeOrigin + performance.now();
      probe.__taps = [];
      probe.__decoded = [];
      probe.__start = null;
      probe.__bright = null;
      // Bound to window because the browser's function refuses to run with another receiver.
      const decode = window.createImageBitmap.bind(window);
      // Passes the same bitmap on and only notes the time, so the frame page draws as before.
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) =>
        decode(...args).then((bitmap) => {
          probe.__decoded.push(now());
          return bitmap;
        })) as typeof createImageBitmap;
      // Reads the red channel of the middle pixel, the spot that run clicks. White gives 255 and
      // black 0, so 127 parts the two.
      const bright = (): boolean => (context.getImageData(element.width / 2, element.height / 2, 1, 1).data[0] as number) > 127;
      // Listens in the capture phase and stores the brightness from before the tap, which watch
      // needs to recognise the change.
      element.addEventListener('pointerdown', () => {
        probe.__start = now();
        probe.__bright = bright();
      }, true);
      const watch = (): void => {
        if (probe.__start !== null && bright() !== probe.__bright) {
          probe.__taps.push({ down: probe.__start, shown: now() });
          // Cleared so that a tap is recorded once; watch then idles until the next pointerdown.
          probe.__start = null;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.evaluate(() => {
      const probe = window as unknown as { __downs: number[]; __frames: number[] };
      const now = (): number => performance.timeOrigin + performance.now();
      probe.__downs = [];
      probe.__frames = [];
      addEventListener('pointerdown', () => {
        probe.__downs.push(now());
        // Requested inside the pointerdown handler, so it runs at the page's next animation frame
        // after the tap.
        requestAnimationFrame(() => probe.__frames.push(now()));
      }, true);
    });
    const framesAtNode: number[] = [];
    // Uses the same epoch-based clock as both pages, so times from different processes can be
    // subtracted from each other.
    const stopWatching = screencast.onFrame(() => framesAtNode.push(performance.timeOrigin + performance.now()));

    const run = async (label: string, taps: number): Promise<void> => {
      await frame.evaluate(() => {
        const probe = window as unknown as { __taps: unknown[]; __decoded: unknown[] };
        probe.__taps.length = 0;
        probe.__decoded.length = 0;
      });
      await page.evaluate(() => {
        const probe = window as unknown as { __downs: unknown[]; __frames: unknown[] };
        probe.__downs.length = 0;
        probe.__frames.length = 0;
      });
      // Emptied in place, because the onFrame callback keeps pushing to this same array.
      framesAtNode.length = 0;
      const loadBefore = loadavg()[0] ?? 0;
      for (let i = 0; i < taps; i++) {
        await frame.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        // Waits until this tap has been recorded before the next one is sent. The probe holds a
        // single start time, and an overlapping tap would overwrite it.
        await frame.waitForFunction((n) => (window as unknown as { __taps: unknown[] }).__taps.length >= n, i + 1, { timeout: 5000 });
        // The wait above ends on the frame page's animation frame; a random pause puts the next tap
        // anywhere in the 16.7 ms between frames, as a finger lands.
        await frame.waitForTimeout(60 + Math.floor(Math.random() * 17));
      }
      const { taps: shown, decoded } = await frame.evaluate(() => {
        const probe = window as unknown as { __taps: { down: number; shown: number }[]; __decoded: number[] };
        return { taps: probe.__taps, decoded: probe.__decoded };
      });
      const { downs, frames } = await page.evaluate(() => {
        const probe = window as unknown as { __downs: number[]; __frames: number[] };
        return { downs: probe.__downs, frames: probe.__frames };
      });
      // Relies on the list being in time order. With no later entry it gives NaN, which carries on
      // into the stages computed from it.
      const firstAfter = (list: readonly number[], t: number): number => list.find((x) => x >= t) ?? Number.NaN;
      // Follows one tap through the lists, each step searching from the time found before. Down at
      // 100, in the page at 104, drawn at 112, at Node at 118, decoded at 123 and shown at 130
      // give 4 + 8 + 6 + 5 + 7 = 30 ms in total.
      const stages = shown.map(({ down, shown: at }) => {
        const inPage = firstAfter(downs, down);
        const drawn = firstAfter(frames, inPage);
        const atNode = firstAfter(framesAtNode, drawn);
        const ready = firstAfter(decoded, atNode);
        return { total: at - down, toPage: inPage - down, toFrame: drawn - inPage, toNode: atNode - drawn, decoded: ready - atNode, shown: at - ready };
      });
      const totals = stages.map((stage) => stage.total).sort((x, y) => x - y);
      const p50 = percentile(totals, 50);
      const p99 = percentile(totals, 99);
      const met = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');
      // Ranks a stage by itself, so the printed stage percentiles come from different taps and
      // need not add up to the total's.
      const stage = (name: keyof (typeof stages)[number]) => {
        const values = stages.map((s) => s[name]).sort((x, y) => x - y);
        return `${percentile(values, 50).toFixed(1)}/${percentile(values, 99).toFixed(1)}`;
      };
      process.stdout.write(
        `${`tap → first frame showing it, ${label}`.padEnd(56)} p50 ${p50.toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  (${totals.length} taps, load average ${loadBefore.toFixed(1)}; ` +
          `goal p50 ≤ 33.3 ms ${met(p50, 33.3)}, p99 ≤ 50 ms ${met(p99, 50)})\n` +
          `${'  stages p50/p99, ms: to the page · to its next frame · that frame to Node · decoded in the frame page · shown'.padEnd(56)}  ` +
          `${stage('toPage')} · ${stage('toFrame')} · ${stage('toNode')} · ${stage('decoded')} · ${stage('shown')}\n`,
      );
    };
    // Two frame clocks are in play: the web view's page draws the tap on its next frame, the frame
    // page shows that picture on its own next one; the stages say which part took the time.
    await run('quiet', 150);
    const load = startCpuLoad();
    try {
      await run(`${load.workers} busy processes beside it`, 150);
    } finally {
      // In finally, so a tap that times out does not leave the endless loops running.
      load.stop();
    }
    stopWatching();
  });
});
