/*
 * Downloads one large file from a local TLS server through the app's own download code, to compare
 * its speed with curl's and to see how far this process grows. The order of the steps is part of
 * the measurement: a baseline reading before any download, three sampled downloads for memory,
 * then unsampled pairs with curl for speed. Both results go to `reportRatio`, the memory one
 * alongside the growth of a bare Node reader that discards the data.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { createSettings } from '../src/config';
import { createFileDownloads } from '../src/downloads/fileDownloads';
import { HttpClients } from '../src/images/httpClients';
import { HostDownloadsFolder } from '../src/platform/host/downloadsFolder';
import { createHostHttpClientFactory } from '../src/platform/host/nodeHttpClients';
import { createTestCa } from '../test/support/tls';
import { reportRatio } from './ratios';

// V8 takes the flag at run time, but `gc` appears just in contexts created afterwards, so it is
// fetched from a new one.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const SIZE = 200 * 1024 * 1024;
const HOST = 'files.norvane.test';
/**
 * An odd number, so the median is one of the measured times.
 */
const PAIRS = 5;

/**
 * The comparator is needed because a plain sort orders numbers as text, putting 1000 before 900.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

describe('downloads', () => {
  it('a 200 MiB file over loopback TLS: speed against curl writing the same file, and memory', async () => {
    const ca = await createTestCa('Norvane Bench Root');
    const cert = await ca.issue([HOST]);
    const dir = await mkdtemp(join(tmpdir(), 'norvane-bench-'));
    const caFile = join(dir, 'ca.pem');
    // curl needs the authority as a file; the app gets the same PEM text through its settings.
    await writeFile(caFile, ca.certPem);
    // The server runs in its own process, so only the app's side is in this one's memory.
    const server = spawn(process.execPath, [
      '-e',
      `const body = Buffer.alloc(${SIZE}, 7);
       const s = require('https').createServer({ cert: process.env.CERT, key: process.env.KEY }, (q, r) => {
         r.writeHead(200, { 'content-type': 'application/zip', 'content-length': ${SIZE}, 'content-disposition': 'attachment; filename="big.zip"' });
         r.end(body);
       });
       s.listen(0, '127.0.0.1', () => process.stdout.write(String(s.address().port) + '\\n'));`,
    ], { env: { ...process.env, CERT: cert.certPem, KEY: cert.keyPem } });
    // The server prints its port from the listen callback, so the first chunk also tells that it
    // is ready for connections. Port 0 lets the system pick a free one.
    const port = await new Promise<string>((resolve) => server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
    const url = `https://${HOST}:${port}/big.zip`;
    try {
      const settings = createSettings({ startUrl: `https://${HOST}:${port}`, rootCertificateBundle: ca.certPem });
      const folder = new HostDownloadsFolder(join(dir, 'Downloads'));
      // Filled by `debugLog` and never emptied: a single logged line makes that run and each later
      // one throw.
      const failures: string[] = [];
      const files = createFileDownloads({
        settings,
        clients: new HttpClients(createHostHttpClientFactory({ hostAddresses: { [HOST]: '127.0.0.1' } }), settings),
        folder,
        cookies: { cookieHeader: async () => 'session=s3cret' },
        page: { currentUrl: () => `https://${HOST}:${port}/`, controller: () => null },
        screen: { isMounted: () => false, showMessage: () => undefined, dismissMessage: () => undefined },
        timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
        debugLog: (line) => failures.push(line),
      });

      // The process before any download: everything the downloads make it grow by counts.
      collect();
      // Read after a forced collection, so leftover garbage from the setup does not raise the
      // baseline and hide growth.
      const before = process.memoryUsage.rss();
      let highestRss = before;
      // `ours` reads this flag when it starts, so it must be set before the call.
      let sampling = false;
      // Returns the milliseconds of one download. The checks and the deletion come after the clock
      // has stopped, so they cost the result nothing.
      const ours = async (): Promise<number> => {
        const sampler = sampling ? setInterval(() => (highestRss = Math.max(highestRss, process.memoryUsage.rss())), 1) : null;
        const start = performance.now();
        await files.downloadUrl(url);
        const ms = performance.now() - start;
        if (sampler !== null) clearInterval(sampler);
        // The newest entry must have the full size, so a truncated file cannot pass as a fast
        // download.
        const saved = folder.saved.at(-1);
        if (failures.length > 0 || saved === undefined || saved.size !== SIZE) throw new Error(`the download failed: ${failures.join('; ')}`);
        // Deleted after each run, so copies of 200 MiB do not pile up on the disk.
        await unlink(saved.uri);
        return ms;
      };
      // Takes curl's own `time_total`, in seconds, so starting the process is left out: 0.45
      // becomes 450 ms. Each call writes to the same path.
      const curl = (): Promise<number> =>
        new Promise((resolve, reject) =>
          execFile(
            'curl',
            ['-s', '--cacert', caFile, '--resolve', `${HOST}:${port}:127.0.0.1`, '-o', join(dir, 'curl.zip'), '-w', '%{time_total}', url],
            (error, stdout) => (error ? reject(error) : resolve(Number(stdout) * 1000)),
          ),
        );

      // The floor: Node's own https reading the same file into nothing, in a fresh process.
      const floorGrowth = await new Promise<number>((resolve, reject) =>
        execFile(
          process.execPath,
          [
            '-e',
            `const https = require('https');
             const agent = new https.Agent({ ca: process.env.CA });
             const before = process.memoryUsage.rss(); let high = before;
             const timer = setInterval(() => { high = Math.max(high, process.memoryUsage.rss()); }, 1);
             https.get(${JSON.stringify(url)}, { agent, lookup: (h, o, cb) => o.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4) }, (r) => {
               r.on('data', () => undefined);
               r.on('end', () => { clearInterval(timer); process.stdout.write(String(high - before)); });
             });`,
          ],
          { env: { ...process.env, CA: ca.certPem } },
          (error, stdout) => (error ? reject(error) : resolve(Number(stdout))),
        ),
      );
      // Memory first, from the cold process: the growth of its resident set over three files.
      sampling = true;
      // 600 MiB pass through in total, so holding even one whole file in memory would far exceed
      // the 32 MiB goal.
      for (let run = 0; run < 3; run++) await ours();
      // Switched off before the speed runs, so a timer firing each millisecond does not slow the
      // app's side.
      sampling = false;
      // Speed: a warm-up of each, then pairs in turns, so a busy moment falls on both sides.
      await curl();
      const oursMs: number[] = [];
      const curlMs: number[] = [];
      // Each download finishes before the other tool's begins, so they do not share the loopback
      // or the disk.
      for (let pair = 0; pair < PAIRS; pair++) {
        oursMs.push(await ours());
        curlMs.push(await curl());
      }
      // Without `--fail`, curl exits with 0 even on an HTTP error status, so the size is what
      // shows that the file arrived.
      if ((await stat(join(dir, 'curl.zip'))).size !== SIZE) throw new Error('curl did not fetch the file');
      const [a, b] = [median(oursMs), median(curlMs)];
      // Speed is the inverse of time, so curl's time goes on top: 500 ms here against 450 ms for
      // curl gives 0.9.
      reportRatio('200 MiB TLS download: speed ÷ curl (median of 5 pairs)', b / a, '≥ 0.8', `${a.toFixed(0)} ms vs curl ${b.toFixed(0)} ms (curl's own time)`);
      // `highestRss` began at `before` and can only rise, so the growth is never negative. A
      // growth of 16 MiB is reported as 0.5.
      const growth = highestRss - before;
      reportRatio(
        '200 MiB TLS download: process RSS growth over 3 files ÷ 32 MiB',
        growth / (32 * 2 ** 20),
        '≤ 1',
        `${(growth / 2 ** 20).toFixed(1)} MiB; Node's own https reading it into nothing: ${(floorGrowth / 2 ** 20).toFixed(1)} MiB`,
      );
    } finally {
      // The server listens until it is killed, so this must run on failure as well.
      server.kill();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
