import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { createSettings } from '../src/config';
import { dataUrlContent, parseDataUrl } from '../src/images/dataUrl';
import { HttpClients } from '../src/images/httpClients';
import { downloadImage, type RetrievalDeps } from '../src/images/imageRetrieval';
import { GalleryFolder, imageBytes } from '../src/platform/host/galleryFolder';
import { createHostHttpClientFactory } from '../src/platform/host/nodeHttpClients';
import { createShell } from '../test/support/shellHarness';
import { bestMs, percentilesSideBySide, reportRatio } from './ratios';
import { itWithEachUrlParser } from './urlParsers';

// Ratios, each against a floor measured in the same run on the same machine; printed, not asserted.

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** A full collection, and time for the freed buffers' memory to be given back, which happens after it. */
async function settleCollector(): Promise<void> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 50));
  collect();
}

describe('hot paths', () => {
  itWithEachUrlParser('a navigation decision costs about one URL parse (%s parser)', (name, Parser) => {
    const { screen } = createShell();
    // Two links in turn: never a repeat tap, so every call is the full first-tap path.
    const links = ['https://app.norvane.test/products/42?ref=home#reviews', 'https://app.norvane.test/cart'];
    let i = 0;
    let j = 0;
    const { p99, p50 } = percentilesSideBySide(
      () => void screen.policy.decide({ url: links[i++ % 2] as string, frame: 'main', hasGesture: true }),
      () => void new Parser(links[j++ % 2] as string),
    );
    const [decide, parse] = p99;
    reportRatio(`decide ÷ new URL() at p99, ${name} parser`, decide / parse, '≤ 3', `${decide.toFixed(2)} µs vs ${parse.toFixed(2)} µs`);
    reportRatio(`decide ÷ new URL() at the median, ${name} parser`, p50[0] / p50[1], 'none set', `${p50[0].toFixed(2)} µs vs ${p50[1].toFixed(2)} µs`);
  });

  it('a 20 MiB image save: memory and throughput against curl', async () => {
    const size = 20 * 1024 * 1024;
    // The server runs in its own process, so only the app's side is in this one's memory.
    const server = spawn(process.execPath, [
      '-e',
      `const body = Buffer.alloc(${size}, 7); Buffer.from([0x89,0x50,0x4e,0x47,0x0d,0x0a,0x1a,0x0a]).copy(body);
       const s = require('http').createServer((q, r) => { r.writeHead(200, { 'content-type': 'image/png', 'content-length': ${size} }); r.end(body); });
       s.listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));`,
    ]);
    const port = await new Promise<string>((resolve) => server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
    const url = `http://127.0.0.1:${port}/big.png`;
    const dir = await mkdtemp(join(tmpdir(), 'norvane-bench-'));
    try {
      const settings = createSettings();
      let baseline = { arrayBuffers: 0, rss: 0 };
      let peak = { arrayBuffers: 0, rss: 0 };
      const sample = (): void => {
        const now = process.memoryUsage();
        peak = { arrayBuffers: Math.max(peak.arrayBuffers, now.arrayBuffers - baseline.arrayBuffers), rss: Math.max(peak.rss, now.rss - baseline.rss) };
      };
      const gallery = new GalleryFolder(join(dir, 'Pictures'));
      const put = gallery.putImage.bind(gallery);
      let reachableAtWrite = Number.NaN;
      let measureReachable = false;
      gallery.putImage = (content, album, name) => {
        // The moment the most is held: the whole body, and whatever reading it left behind.
        sample();
        if (measureReachable) {
          collect();
          collect();
          reachableAtWrite = process.memoryUsage().arrayBuffers - baseline.arrayBuffers;
        }
        return put(content, album, name);
      };
      const deps: RetrievalDeps = {
        clients: new HttpClients(createHostHttpClientFactory(), settings),
        settings,
        gallery,
        clock: { nowMicros: () => performance.now() * 1000 },
        timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
        debugLog: (line) => {
          throw new Error(line);
        },
      };
      await downloadImage(url, [], deps);
      // What a save holds at once: the peak over the save, from a clean start, median of five runs.
      const peaks: { arrayBuffers: number; rss: number }[] = [];
      for (let run = 0; run < 5; run++) {
        await settleCollector();
        const start = process.memoryUsage();
        baseline = { arrayBuffers: start.arrayBuffers, rss: start.rss };
        peak = { arrayBuffers: 0, rss: 0 };
        const sampler = setInterval(sample, 1);
        await downloadImage(url, [], deps);
        clearInterval(sampler);
        peaks.push(peak);
      }
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[2] ?? Number.NaN;
      const buffers = median(peaks.map((p) => p.arrayBuffers));
      const rss = median(peaks.map((p) => p.rss));
      reportRatio('20 MiB save: peak buffers ÷ image size (median of 5)', buffers / size, '≤ 1.5', `${(buffers / 2 ** 20).toFixed(1)} MiB`);
      reportRatio('20 MiB save: peak RSS growth ÷ image size (median of 5)', rss / size, 'none set', `${(rss / 2 ** 20).toFixed(1)} MiB`);
      // What the save itself keeps reachable when it hands the image over; the rest of the peak
      // above is Node's socket-read chunks, garbage the collector has not taken yet.
      measureReachable = true;
      await settleCollector();
      baseline = { arrayBuffers: process.memoryUsage().arrayBuffers, rss: 0 };
      await downloadImage(url, [], deps);
      measureReachable = false;
      reportRatio('20 MiB save: buffers reachable at the write ÷ image size', reachableAtWrite / size, '≤ 1.5', `${(reachableAtWrite / 2 ** 20).toFixed(1)} MiB`);

      const ours = await bestMs(5, () => downloadImage(url, [], deps));
      const curl = await bestMs(5, () => new Promise((resolve, reject) => execFile('curl', ['-s', '-o', join(dir, 'curl.png'), url], (error) => (error ? reject(error) : resolve(undefined)))));
      if ((await stat(join(dir, 'curl.png'))).size !== size) throw new Error('curl did not fetch the image');
      reportRatio('20 MiB save: throughput ÷ curl writing the same file', curl / ours, '≥ 0.8', `${ours.toFixed(1)} ms vs curl ${curl.toFixed(1)} ms`);
    } finally {
      server.kill();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('a 10 MiB data URL decodes about as fast as Buffer does', async () => {
    const bytes = Buffer.alloc(10 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    // Both texts as the app has them: ordinary heap strings (a page's message comes through
    // JSON.parse), not the external string Buffer's own encoder makes, which it reads in place.
    const base64 = JSON.parse(JSON.stringify(bytes.toString('base64'))) as string;
    const text = JSON.parse(JSON.stringify(`data:image/png;base64,${base64}`)) as string;
    const floor = await bestMs(15, () => Buffer.from(base64, 'base64'));
    const ours = await bestMs(15, () => {
      const parsed = parseDataUrl(text);
      if (!parsed.ok) throw new Error(parsed.message);
      const content = dataUrlContent(parsed.dataUrl, 64 * 1024 * 1024);
      if (!content.ok) throw new Error(content.message);
      // The host gallery's own decode, length check included.
      return imageBytes(content.content);
    });
    reportRatio('10 MiB data URL: Buffer.from(base64) time ÷ ours', floor / ours, '≥ 0.5', `${ours.toFixed(2)} ms vs ${floor.toFixed(2)} ms`);
  });

  it('the host gallery keeps one name search per save in a burst of 400 in one millisecond', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'norvane-bench-'));
    try {
      const gallery = new GalleryFolder(join(dir, 'Pictures'));
      const png = { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]) };
      const times: number[] = [];
      for (let i = 0; i < 400; i++) {
        const start = performance.now();
        await gallery.putImage(png, 'Norvane', 'Norvane_1767225600000');
        times.push(performance.now() - start);
      }
      // Medians: a busy disk slows single saves, not the middle of fifty.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
      const first = median(times.slice(0, 50));
      const last = median(times.slice(-50));
      reportRatio('gallery: median of the last 50 saves ÷ the first 50 (same name)', last / first, '≈ 1, not growing', `${last.toFixed(3)} ms vs ${first.toFixed(3)} ms per save`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
