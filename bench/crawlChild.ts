// One crawler on one site, alone in its process, so the bench can weigh the whole process tree
// (Node and, for the audit, Chromium). Prints one JSON line: pages crawled and the crawl's time.
// node --import tsx bench/crawlChild.ts audit|linkinator URL CA_FILE LEAF_FILE CONCURRENCY

import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { runAudit } from '../src/audit/audit';
import { CRAWL_CHROMIUM_ARGS } from '../src/audit/crawler';
import { createSettings } from '../src/config';
import { openAuditNetwork } from '../src/platform/host/auditNetwork';
import { launchBrowser } from '../src/platform/host/browser';

async function main(): Promise<void> {
  const [mode, url = '', caFile = '', leafFile = '', concurrencyText = '4'] = process.argv.slice(2);
  const concurrency = Number(concurrencyText);
  if (mode === 'linkinator') {
    // linkinator is an ES module; its client trusts the CA through NODE_EXTRA_CA_CERTS.
    const { check } = (await import('linkinator')) as typeof import('linkinator');
    const start = performance.now();
    const result = await check({ path: url, recurse: true, concurrency, timeout: 15_000 });
    const ms = performance.now() - start;
    const pages = new Set(result.links.filter((link) => link.url.startsWith(url) && !/\.png$/.test(link.url)).map((link) => link.url)).size;
    process.stdout.write(`${JSON.stringify({ pages, links: result.links.length, ms })}\n`);
    return;
  }
  const caPem = readFileSync(caFile, 'utf8');
  // The browser as the audit command launches it, taking the bench site's certificate.
  const spki = new X509Certificate(readFileSync(leafFile, 'utf8')).publicKey.export({ type: 'spki', format: 'der' });
  const browser = await launchBrowser({
    extraArgs: ['--block-new-web-contents', ...CRAWL_CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`],
  });
  const network = await openAuditNetwork({ hostAddresses: {}, homeUrl: url, rootBundlePem: caPem });
  try {
    const start = performance.now();
    const report = await runAudit({
      browser,
      settings: createSettings({ startUrl: new URL(url).origin, rootCertificateBundle: caPem }),
      network,
      maxPages: 1000,
      depth: 1000,
      concurrency,
      delayMs: 0,
      maxProbes: 0,
    });
    const ms = performance.now() - start;
    process.stdout.write(`${JSON.stringify({ pages: report.pages.length, links: report.targets.length, ms })}\n`);
  } finally {
    await network.close();
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
