import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';

import { runAudit } from '../src/audit/audit';
import { createSettings, type Settings } from '../src/config';
import type { AuditNetwork } from '../src/platform/host/auditNetwork';
import { findChromium } from '../src/platform/host/browser';
import { CDN, HOST, manyLinks, openTestAuditNetwork } from '../test/audit/auditSite';
import { launchTestBrowser } from '../test/support/testBrowser';
import { startTestSite, type RouteAnswer, type TestSite } from '../test/support/testSite';
import { createTestCa, type IssuedCert } from '../test/support/tls';

/** Peak resident memory of this process while `work` runs (Chromium's own processes are not counted). */
async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ value: T; peakMiB: number; ms: number }> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const start = performance.now();
  try {
    const value = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, peakMiB: peak / 2 ** 20, ms: performance.now() - start };
  } finally {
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
  let caPem: string;
  let browser: Browser;

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Bench Root');
    caPem = ca.certPem;
    cert = await ca.issue([HOST, CDN]);
    browser = await launchTestBrowser(cert.certPem);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function site(routes: Record<string, RouteAnswer>): Promise<{ site: TestSite; settings: Settings; network: AuditNetwork }> {
    const served = await startTestSite({ tls: cert, routes });
    const startUrl = `https://${HOST}:${served.port}`;
    return { site: served, settings: createSettings({ startUrl, rootCertificateBundle: caPem }), network: await openTestAuditNetwork(`${startUrl}/`, caPem) };
  }

  it('one page of N links: cost per link', async () => {
    const points: [links: number, ms: number][] = [];
    for (const count of [1000, 5000, 10_000, 20_000]) {
      const { site: served, settings, network } = await site({ '/': manyLinks(count) });
      try {
        const { value, peakMiB, ms } = await withPeakMemory(() =>
          runAudit({ browser, settings, network, maxPages: 1, delayMs: 0, maxProbes: 0 }),
        );
        points.push([count, ms]);
        line(
          `audit, 1 page of ${String(count).padStart(6)} links: ${ms.toFixed(0).padStart(6)} ms, ${((ms * 1000) / count).toFixed(1).padStart(6)} µs/link, ` +
            `${(1000 / ms).toFixed(2)} pages/s, peak RSS ${peakMiB.toFixed(0)} MiB, ${value.targets.length} targets`,
        );
      } finally {
        await network.close();
      await served.close();
      }
    }
    // A straight line through the points: a fixed cost per page plus a cost per link, and how well it fits.
    const n = points.length;
    const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
    const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
    const slope = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0) / points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
    const intercept = my - slope * mx;
    const residual = points.reduce((sum, [x, y]) => sum + (y - (intercept + slope * x)) ** 2, 0);
    const total = points.reduce((sum, [, y]) => sum + (y - my) ** 2, 0);
    line(`audit, linear fit: ${intercept.toFixed(0)} ms per page + ${(slope * 1000).toFixed(1)} µs per link, R² ${(1 - residual / total).toFixed(3)}`);
  });

  it('a 200-page site', async () => {
    const routes: Record<string, RouteAnswer> = {};
    for (let i = 0; i < 200; i++) {
      // A tree (each page links to four further ones and home), so pages are found faster than they are read.
      const links = [4 * i + 1, 4 * i + 2, 4 * i + 3, 4 * i + 4, 0].map((n) => `<a href="/p/${n % 200}">page ${n % 200}</a>`).join(' ');
      routes[`/p/${i}`] = { html: `<!doctype html><html><body>${links}<img src="/p/${i}.png"></body></html>` };
    }
    routes['/'] = { html: '<!doctype html><a href="/p/0">start</a>' };
    const { site: served, settings, network } = await site(routes);
    try {
      for (const concurrency of [1, 4, 8]) {
        const { value, peakMiB, ms } = await withPeakMemory(() =>
          runAudit({ browser, settings, network, maxPages: 200, depth: 1000, concurrency, delayMs: 0, maxProbes: 0 }),
        );
        line(
          `audit, 200-page site, concurrency ${concurrency}: ${ms.toFixed(0).padStart(6)} ms, ${((value.pages.length * 1000) / ms).toFixed(1)} pages/s, ` +
            `peak RSS ${peakMiB.toFixed(0)} MiB, ${value.pages.length} pages, ${value.targets.length} targets`,
        );
      }
    } finally {
      await network.close();
      await served.close();
    }
  });
});
