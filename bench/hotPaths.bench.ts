/*
 * Puts four pieces of app work under load: the navigation decision, an image download over TLS,
 * data-URL decoding and gallery saves under one repeated name. The app's code runs in Node with
 * the host gallery and host HTTP clients, and the work it is compared with runs in turns or close
 * beside it: a bare URL parse, curl, Buffer, or the same saves earlier in the burst. Timings are
 * reduced to percentiles, medians or best runs, then go through reportRatio, which prints the goal
 * and whether it is met. The cases that write files make their own temporary directory and remove
 * it in a finally block.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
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
import { createTestCa } from '../test/support/tls';
import { bestMs, percentilesSideBySide, reportRatio } from './ratios';
import { itWithEachUrlParser } from './urlParsers';

// Ratios, each against a floor measured in the same run on the same machine; printed, not asserted.

setFlagsFromString('--expose-gc');
/**
 * The flag reaches only contexts created after it is set, so gc is taken from a fresh context; the
 * current global gains no gc function.
 */
const collect = runInNewContext('gc') as () => void;

/** A full collection, and time for the freed buffers' memory to be given back, which happens after it. */
async function settleCollector(): Promise<void> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 50));
  collect();
}

describe('hot paths', () => {
  // While the body runs, the global URL is the same parser as Parser, so code that looks up the
  // global URL is measured against its own parser.
  itWithEachUrlParser('a navigation decision costs about one URL parse (%s parser)', (name, Parser) => {
    const { screen } = createShell();
    // Two links in turn: never a repeat tap, so every call is the full first-tap path.
    const links = ['https://app.norvane.test/products/42?ref=home#reviews', 'https://app.norvane.test/cart'];
    // Separate counters let both functions alternate between the links on their own, however many
    // calls percentilesSideBySide puts in a batch.
    let i = 0;
    let j = 0;
    const { p99, p50 } = percentilesSideBySide(
      () => void screen.policy.decide({ url: links[i++ % 2] as string, frame: 'main', hasGesture: true }),
      () => void new Parser(links[j++ % 2] as string),
    );
    // Index 0 is the first function passed above, index 1 the second. With 3.00 µs for a decision
    // and 1.50 µs for a parse the ratio is 2.00, within the goal of 3.
    const [decide, parse] = p99;
    reportRatio(`decide ÷ new URL() at p99, ${name} parser`, decide / parse, '≤ 3', `${decide.toFixed(2)} µs vs ${parse.toFixed(2)} µs`);
    // "none set" does not start with ≤ or ≥, so verdict returns null and the line prints "no bound
    // set".
    reportRatio(`decide ÷ new URL() at the median, ${name} parser`, p50[0] / p50[1], 'none set', `${p50[0].toFixed(2)} µs vs ${p50[1].toFixed(2)} µs`);
  });

  it('a 20 MiB image save over loopback TLS: memory and throughput against curl, interleaved', async () => {
    const size = 20 * 1024 * 1024;
    const host = 'images.norvane.test';
    const ca = await createTestCa('Norvane Bench Root');
    const leaf = await ca.issue([host]);
    const dir = await mkdtemp(join(tmpdir(), 'norvane-bench-'));
    // The certificates go to disk because the server process and curl both take them by path.
    await writeFile(join(dir, 'ca.pem'), ca.certPem);
    await writeFile(join(dir, 'cert.pem'), leaf.certPem);
    await writeFile(join(dir, 'key.pem'), leaf.keyPem);
    // The server runs in its own process, so only the app's side is in this one's memory.
    const server = spawn(process.execPath, [
      '-e',
      `const fs = require('fs'); const body = Buffer.alloc(${size}, 7); Buffer.from([0x89,0x50,0x4e,0x47,0x0d,0x0a,0x1a,0x0a]).copy(body);
       const s = require('https').createServer({ cert: fs.readFileSync(${JSON.stringify(join(dir, 'cert.pem'))}), key: fs.readFileSync(${JSON.stringify(join(dir, 'key.pem'))}) },
         (q, r) => { r.writeHead(200, { 'content-type': 'image/png', 'content-length': ${size} }); r.end(body); });
       s.listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));`,
    ]);
    // The server listens on port 0, so the system picks a free port and the child prints it once
    // it is listening. The URL and the settings below need that number first.
    const port = await new Promise<string>((resolve) => server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
    const url = `https://${host}:${port}/big.png`;
    try {
      // The home site, as the app's home client reaches it: its own root pinned, over TLS.
      const settings = createSettings({ startUrl: `https://${host}:${port}`, rootCertificateBundle: ca.certPem });
      // Shared by the sampler, the wrapped putImage and the measuring loop. A download before the
      // loop samples against a zero baseline, which does no harm because both objects are replaced
      // at the start of each round.
      let baseline = { arrayBuffers: 0, rss: 0 };
      let peak = { arrayBuffers: 0, rss: 0 };
      // Keeps the largest growth over the baseline, never below zero since peak starts there. With
      // a baseline of 10 MiB, readings of 34 and then 30 MiB give 24 and 20, and the peak stays
      // 24.
      const sample = (): void => {
        const now = process.memoryUsage();
        peak = { arrayBuffers: Math.max(peak.arrayBuffers, now.arrayBuffers - baseline.arrayBuffers), rss: Math.max(peak.rss, now.rss - baseline.rss) };
      };
      const gallery = new GalleryFolder(join(dir, 'Pictures'));
      // Bound before the property is replaced: calling gallery.putImage from inside the
      // replacement would call the replacement again without end.
      const put = gallery.putImage.bind(gallery);
      gallery.putImage = (content, album, name) => {
        // The moment the most is held: the whole body, and whatever reading it left behind.
        sample();
        return put(content, album, name);
      };
      // The host name is mapped to loopback here, as --resolve does for curl, because the
      // certificate is issued to the name and not to the address.
      const deps: RetrievalDeps = {
        clients: new HttpClients(createHostHttpClientFactory({ hostAddresses: { [host]: '127.0.0.1' } }), settings),
        settings,
        gallery,
        clock: { nowMicros: () => performance.now() * 1000 },
        timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
        debugLog: (line) => {
          throw new Error(line);
        },
      };
      // One untimed download first, so that first-use costs such as compiling the code do not fall
      // on the first measured pair.
      await downloadImage(url, [], deps);
      // The body goes to a file and -w writes the total time to stdout, so stdout holds just that
      // number, in seconds: 0.042 becomes 42 ms below.
      const curlArgs = ['-s', '--cacert', join(dir, 'ca.pem'), '--resolve', `${host}:${port}:127.0.0.1`, '-o', join(dir, 'curl.png'), '-w', '%{time_total}', url];
      const curlOnce = () =>
        new Promise<number | null>((resolve, reject) =>
          execFile('curl', curlArgs, (error, stdout) => {
            // ENOENT means that there is no curl program to start, which resolves to null and
            // leaves the comparison out. Another failure rejects and ends the benchmark.
            if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') resolve(null);
            else if (error) reject(error);
            else resolve(Number(stdout) * 1000);
          }),
        );
      // Pairs in turns, so both see the same machine: ours (with its peak memory), then curl's own transfer time.
      const ours: number[] = [];
      const curls: number[] = [];
      const peaks: { arrayBuffers: number; rss: number }[] = [];
      for (let pair = 0; pair < 10; pair++) {
        await settleCollector();
        const start = process.memoryUsage();
        // Read after the collection, so buffers left by the previous round are not counted as
        // growth in this one.
        baseline = { arrayBuffers: start.arrayBuffers, rss: start.rss };
        peak = { arrayBuffers: 0, rss: 0 };
        // The timer fires only when the event loop is free, so a short peak can fall between
        // ticks; the sample taken in putImage covers the moment of saving.
        const sampler = setInterval(sample, 1);
        const began = performance.now();
        await downloadImage(url, [], deps);
        ours.push(performance.now() - began);
        // Stopped before curl's turn, so the peak belongs to the app's download alone.
        clearInterval(sampler);
        // The object can be stored as it is, because sample replaces peak and never changes it in
        // place.
        peaks.push(peak);
        const curl = await curlOnce();
        if (curl !== null) curls.push(curl);
      }
      // Sorts a copy and takes the upper middle: index 5 of 10 values. An empty list gives NaN.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
      const buffers = median(peaks.map((p) => p.arrayBuffers));
      const rss = median(peaks.map((p) => p.rss));
      // A median peak of 30 MiB over the 20 MiB image gives 1.50, which still meets the goal.
      reportRatio('20 MiB TLS save: peak buffers ÷ image size (median of 10)', buffers / size, '≤ 1.5', `${(buffers / 2 ** 20).toFixed(1)} MiB (floor: the image, 1.00×)`);
      reportRatio('20 MiB TLS save: peak RSS growth ÷ image size (median of 10)', rss / size, 'none set', `${(rss / 2 ** 20).toFixed(1)} MiB`);
      if (curls.length === 0) {
        process.stdout.write('20 MiB TLS save: throughput against curl NOT MEASURED: curl is not installed (apt-get install curl)\n');
      } else {
        // Without -f, curl exits with success even on an HTTP error status, so the file's size
        // shows whether the whole image arrived.
        if ((await stat(join(dir, 'curl.png'))).size !== size) throw new Error('curl did not fetch the image');
        // Both sides move the same number of bytes, so the throughput ratio is the times turned
        // over: curl at 40 ms and ours at 50 ms give 0.80, just enough.
        reportRatio(
          '20 MiB TLS save: throughput ÷ curl (medians of 10 pairs)',
          median(curls) / median(ours),
          '≥ 0.8',
          `${median(ours).toFixed(1)} ms vs curl's own transfer ${median(curls).toFixed(1)} ms (the floor)`,
        );
      }
    } finally {
      server.kill();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('a 10 MiB data URL decodes about as fast as Buffer does', async () => {
    const bytes = Buffer.alloc(10 * 1024 * 1024);
    // Gives the same varied bytes on each run: 0, 239, 222 and so on. The multiplier is odd, so
    // all 256 values come up before the pattern repeats.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    // Both texts as the app has them: ordinary heap strings (a page's message comes through
    // JSON.parse), not the external string Buffer's own encoder makes, which it reads in place.
    const base64 = JSON.parse(JSON.stringify(bytes.toString('base64'))) as string;
    const text = JSON.parse(JSON.stringify(`data:image/png;base64,${base64}`)) as string;
    const floor = await bestMs(15, () => Buffer.from(base64, 'base64'));
    // A refused parse or decode throws, so a quick failure cannot pass for a fast run.
    const ours = await bestMs(15, () => {
      const parsed = parseDataUrl(text);
      if (!parsed.ok) throw new Error(parsed.message);
      const content = dataUrlContent(parsed.dataUrl, 64 * 1024 * 1024);
      if (!content.ok) throw new Error(content.message);
      // The host gallery's own decode, length check included.
      return imageBytes(content.content);
    });
    // The floor is on top here, so higher is better: 4 ms for Buffer and 8 ms for ours give 0.50,
    // the slowest that still meets the goal.
    reportRatio('10 MiB data URL: Buffer.from(base64) time ÷ ours', floor / ours, '≥ 0.5', `${ours.toFixed(2)} ms vs ${floor.toFixed(2)} ms`);
  });

  it('the host gallery keeps one name search per save in a burst of 400 in one millisecond', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'norvane-bench-'));
    try {
      const gallery = new GalleryFolder(join(dir, 'Pictures'));
      // Twelve bytes, the PNG signature and four zeros, so writing the content adds little to the
      // time of a save.
      const png = { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]) };
      const times: number[] = [];
      for (let i = 0; i < 400; i++) {
        const start = performance.now();
        // Album and name stay the same, so saves after the first ask for a name already used. A
        // search that began anew each time would have more names to pass with each save, and the
        // later times would grow.
        await gallery.putImage(png, 'Norvane', 'Norvane_1767225600000');
        times.push(performance.now() - start);
      }
      // Medians: a busy disk slows single saves, not the middle of fifty.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
      // Saves 1 to 50 are set against saves 351 to 400. The goal text begins with ≈, which verdict
      // does not read as a bound, so a person judges the ratio.
      const first = median(times.slice(0, 50));
      const last = median(times.slice(-50));
      reportRatio('gallery: median of the last 50 saves ÷ the first 50 (same name)', last / first, '≈ 1, not growing', `${last.toFixed(3)} ms vs ${first.toFixed(3)} ms per save`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
