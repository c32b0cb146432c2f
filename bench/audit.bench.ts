/*
 * Times the audit against two kinds of local HTTPS site and hands the results to `reportGoal`. The
 * first test runs `runAudit` inside this process on single pages with growing link counts, then
 * fits a straight line to the times. The second starts `crawlChild.ts` as a separate process, by
 * turns for linkinator and for the audit, and compares median speed and peak memory. One
 * certificate authority and one browser, made before the tests, are shared: the first test uses
 * both, while the second needs just the authority, to issue its own localhost certificate. Without
 * Chromium the whole suite is skipped.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';

import { runAudit } from '../src/audit/audit';
import { createSettings, type Settings } from '../src/config';
import type { AuditNetwork } from '../src/platform/host/auditNetwork';
import { findChromium } from '../src/platform/host/browser';
import { CDN, HOST, manyLinks, openTestAuditNetwork, PNG } from '../test/audit/auditSite';
import { launchTestBrowser } from '../test/support/testBrowser';
import { startTestSite, type RouteAnswer, type TestSite } from '../test/support/testSite';
import { createTestCa, type IssuedCert, type TestCa } from '../test/support/tls';
import { peakPss } from './processTree';
import { reportGoal } from './ratios';

/** Peak resident memory of this process while `work` runs (Chromium's own processes are not counted). */
async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ value: T; peakMiB: number; ms: number }> {
  // The peak starts at the current reading, so the result is the process's absolute size and not
  // its growth during `work`.
  let peak = process.memoryUsage().rss;
  // A timer fires just when the event loop is free, so a spike inside one long synchronous stretch
  // can go unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const start = performance.now();
  try {
    const value = await work();
    // One more reading as soon as `work` settles, for memory taken since the last tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, peakMiB: peak / 2 ** 20, ms: performance.now() - start };
  } finally {
    // Runs on failure too; otherwise the interval would go on sampling and keep the event loop
    // alive.
    clearInterval(sampler);
  }
}

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

const run = findChromium() !== null ? describe : describe.skip;
if (findChromium() === null) line('SKIPPED audit benchmark: Chromium not found');

run('audit', () => {
  let cert: IssuedCert;
  let ca: TestCa;
  let caPem: string;
  let browser: Browser;

  beforeAll(async () => {
    ca = await createTestCa('Norvane Bench Root');
    caPem = ca.certPem;
    // One leaf certificate covers both the site's host and the CDN host, and the browser below is
    // launched with that same leaf.
    cert = await ca.issue([HOST, CDN]);
    browser = await launchTestBrowser(cert.certPem);
  });
  afterAll(async () => {
    // `browser` is still undefined if `beforeAll` failed before the launch, hence the optional
    // call.
    await browser?.close();
  });

  // The order matters: the port is known once the site has started, and the settings and the
  // network both need the URL built from it. The caller owns what comes back and must close both
  // the network and the site.
  async function site(routes: Record<string, RouteAnswer>): Promise<{ site: TestSite; settings: Settings; network: AuditNetwork }> {
    const served = await startTestSite({ tls: cert, routes });
    const startUrl = `https://${HOST}:${served.port}`;
    return { site: served, settings: createSettings({ startUrl, rootCertificateBundle: caPem }), network: await openTestAuditNetwork(`${startUrl}/`, caPem) };
  }

  it('one page of N links: cost per link', async () => {
    const points: [links: number, ms: number][] = [];
    // The counts span a factor of twenty, so a cost growing faster than the links would bend the
    // curve away from the fitted line.
    for (const count of [1000, 5000, 10_000, 20_000]) {
      const { site: served, settings, network } = await site({ '/': manyLinks(count) });
      try {
        const { value, peakMiB, ms } = await withPeakMemory(() =>
          runAudit({ browser, settings, network, maxPages: 1, delayMs: 0, maxProbes: 0 }),
        );
        points.push([count, ms]);
        // The cost per link here still includes the page's fixed cost: 5,000 links in 250 ms print
        // as 50.0 µs/link and 4.00 pages/s.
        line(
          `audit, 1 page of ${String(count).padStart(6)} links: ${ms.toFixed(0).padStart(6)} ms, ${((ms * 1000) / count).toFixed(1).padStart(6)} µs/link, ` +
            `${(1000 / ms).toFixed(2)} pages/s, peak RSS ${peakMiB.toFixed(0)} MiB, ${value.targets.length} targets (one point of the fit below: no goal of its own)`,
        );
      } finally {
        await network.close();
      await served.close();
      }
    }
    // A straight line through the points: a fixed cost per page plus a cost per link, and how well it fits.
    const n = points.length;
    // The mean link count is (1,000 + 5,000 + 10,000 + 20,000) / 4 = 9,000.
    const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
    const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
    // Least squares: the summed products of both deviations over the summed squares of the link
    // deviations. The deviations -8,000, -4,000, 1,000 and 11,000 make that divisor 202,000,000.
    const slope = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0) / points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
    // A least-squares line passes through the point of both means, which gives the cost at zero
    // links.
    const intercept = my - slope * mx;
    const residual = points.reduce((sum, [x, y]) => sum + (y - (intercept + slope * x)) ** 2, 0);
    const total = points.reduce((sum, [, y]) => sum + (y - my) ** 2, 0);
    // 1 means the points lie on the line; 0 means the line explains no more than the mean time
    // does.
    const r2 = 1 - residual / total;
    reportGoal(
      'audit, 1,000–20,000 links on a page: R² of a straight line',
      r2,
      '≥ 0.95 (cost linear in the links)',
      r2 >= 0.95,
      `${intercept.toFixed(0)} ms per page + ${(slope * 1000).toFixed(1)} µs per link (floor: none, the page's own load is in the fixed part)`,
    );
  });

  it('a 200-page HTTPS site: the audit against linkinator, pages a second and the memory of the whole process tree', async () => {
    // Both tools crawl https://localhost:PORT/ (a name both resolve the same way), each in a process
    // of its own, in turns, so both see the same machine; medians of three runs each.
    const local = await ca.issue(['localhost']);
    const routes: Record<string, RouteAnswer> = {};
    // Targets wrap at 200: page 49 links to 197, 198, 199 and 0, and page 50 starts again at 1.
    // Page n (from 1) is linked from page floor((n - 1) / 4), so the whole set can be reached from
    // page 0.
    for (let i = 0; i < 200; i++) {
      // A tree (each page links to four further ones and home), so pages are found faster than they are read.
      const links = [4 * i + 1, 4 * i + 2, 4 * i + 3, 4 * i + 4, 0].map((n) => `<a href="/p/${n % 200}">page ${n % 200}</a>`).join(' ');
      routes[`/p/${i}`] = { html: `<!doctype html><html><body>${links}<img src="/p/${i}.png"></body></html>` };
      routes[`/p/${i}.png`] = (_request, response) => void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    }
    routes['/'] = { html: '<!doctype html><a href="/p/0">start</a>' };
    const served = await startTestSite({ tls: local, routes });
    const dir = mkdtempSync(path.join(tmpdir(), 'norvane-bench-'));
    const caFile = path.join(dir, 'ca.pem');
    const leafFile = path.join(dir, 'leaf.pem');
    writeFileSync(caFile, caPem);
    writeFileSync(leafFile, local.certPem);
    const url = `https://localhost:${served.port}/`;
    // Resolves with the child's own figures plus the peak measured from here, or rejects with its
    // stderr when the exit code is not 0.
    const runChild = (mode: 'audit' | 'linkinator', concurrency: number) =>
      new Promise<{ pages: number; links: number; ms: number; peakMiB: number }>((resolve, reject) => {
        // Node reads NODE_EXTRA_CA_CERTS at process start, so it has to be in the child's
        // environment from the beginning.
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'crawlChild.ts'), mode, url, caFile, leafFile, String(concurrency)], {
          cwd: path.join(__dirname, '..'),
          env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Sampling begins right after the spawn, so start-up memory counts towards the peak
        // although start-up time is not in the child's `ms`.
        const memory = peakPss(child.pid as number);
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
        // `close` comes after the output streams have ended, where `exit` may come before, so
        // `out` is complete when it is parsed.
        child.on('close', (code) => {
          const peak = memory.stop();
          if (code !== 0) return reject(new Error(`${mode} ended with ${code}: ${err}`));
          resolve({ ...(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { pages: number; links: number; ms: number }), peakMiB: peak / 2 ** 20 });
        });
      });
    // Sorts a copy, leaving the caller's array as it was. Three values give index 1, the middle
    // one; an empty array gives NaN.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
    try {
      const concurrency = 4;
      const ours: Awaited<ReturnType<typeof runChild>>[] = [];
      const theirs: Awaited<ReturnType<typeof runChild>>[] = [];
      // Each child is awaited before the next starts, so the two crawlers never compete for the
      // machine.
      for (let round = 0; round < 3; round++) {
        theirs.push(await runChild('linkinator', concurrency));
        ours.push(await runChild('audit', concurrency));
      }
      // Uses the time the child measured around its crawl: 200 pages in 4,000 ms are 50 pages/s.
      const rate = (run: { pages: number; ms: number }) => (run.pages * 1000) / run.ms;
      const auditRate = median(ours.map(rate));
      const linkinatorRate = median(theirs.map(rate));
      const auditPeak = median(ours.map((run) => run.peakMiB));
      const linkinatorPeak = median(theirs.map((run) => run.peakMiB));
      reportGoal(
        `audit ÷ linkinator, pages/s on a 200-page site, concurrency ${concurrency}`,
        auditRate / linkinatorRate,
        '≥ 0.5',
        auditRate / linkinatorRate >= 0.5,
        `${auditRate.toFixed(1)} vs ${linkinatorRate.toFixed(1)} pages/s (floor: linkinator); ${ours[0]?.pages} vs ${theirs[0]?.pages} pages`,
      );
      // The goal is an absolute limit on the audit's peak; linkinator's figure is given just for
      // comparison.
      reportGoal(
        `audit: peak PSS of Node and Chromium, concurrency ${concurrency} (MiB)`,
        auditPeak,
        '≤ 600',
        auditPeak <= 600,
        `linkinator's process ${linkinatorPeak.toFixed(0)} MiB (floor)`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await served.close();
    }
  });
});
