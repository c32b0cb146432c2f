// Composition root of the link audit (`npm run audit`): Chromium, the host's HTTP clients and the
// build settings of the audited site, handed to the audit.

import { writeFileSync } from 'node:fs';

import { createSettings } from '../config';
import { runAudit } from '../audit/audit';
import { exitStatus, parseArgs, siteOf, USAGE, UsageError } from '../audit/cli';
import { htmlReport } from '../audit/report/html';
import { progressLine, terminalReport } from '../audit/report/terminal';
import { launchBrowser } from '../platform/host/browser';
import { createHostHttpClientFactory } from '../platform/host/httpClients';

/**
 * Resolves to the exit status instead of exiting, so the browser is closed first; errors travel as
 * rejections to the handler at the bottom.
 */
async function main(args: readonly string[]): Promise<number> {
  const parsed = parseArgs(args);
  if (parsed === 'help') {
    process.stdout.write(USAGE);
    return 0;
  }
  // Checked before the launch, so a missing URL never starts a browser.
  if (parsed.url === null) {
    throw new UsageError('The demo site is not part of this build yet: give the URL of the site to audit');
  }
  const site = siteOf(parsed.url);
  const settings = createSettings({ startUrl: site.origin });
  // The same host map goes to the browser and to the HTTP clients, so both reach the same
  // machines. Hosts a and b mapped to x and y become "MAP a x, MAP b y".
  const resolved = Object.keys(parsed.resolve).length > 0;
  const browser = await launchBrowser({
    extraArgs: [
      // Belt and braces: the crawl opens no second page even if a page slips past its scripts.
      '--block-new-web-contents',
      ...(resolved ? [`--host-resolver-rules=${Object.entries(parsed.resolve).map(([host, ip]) => `MAP ${host} ${ip}`).join(', ')}`] : []),
    ],
  });
  // Progress goes to stderr and only to a terminal, which keeps JSON on stdout parseable and
  // control codes out of redirected logs.
  const tty = process.stderr.isTTY === true;
  try {
    const report = await runAudit({
      browser,
      settings,
      clientFactory: createHostHttpClientFactory(resolved ? { hostAddresses: parsed.resolve } : {}),
      startUrl: site.firstPage,
      depth: parsed.depth,
      maxPages: parsed.maxPages,
      concurrency: parsed.concurrency,
      delayMs: parsed.delayMs,
      pageTimeoutMs: parsed.pageTimeoutMs,
      maxProbes: parsed.maxProbes,
      onProgress: (progress) => {
        // The carriage return rewrites the same line, and the escape code erases what a longer
        // previous line left behind.
        if (tty) process.stderr.write(`\r${progressLine(progress.pagesDone, progress.pagesPlanned, progress.targets)}\u001b[K`);
      },
    });
    if (tty) process.stderr.write('\r\u001b[K');
    // "-" means stdout, so no file is written for it here.
    if (parsed.json !== null && parsed.json !== '-') writeFileSync(parsed.json, JSON.stringify(report, null, 2));
    if (parsed.html !== null) writeFileSync(parsed.html, htmlReport(report));
    if (parsed.json === '-') {
      process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    } else {
      // Columns is undefined when stdout is piped; 120 is used then.
      process.stdout.write(terminalReport(report, { maxRows: parsed.rows, width: process.stdout.columns ?? 120 }));
    }
    return exitStatus(report, parsed.failOn);
  } finally {
    // Also runs when the audit or a report write throws.
    await browser.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode rather than calling exit lets pending stdout output finish.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof UsageError ? `${error.message}\n\n${USAGE}` : `Audit failed: ${error instanceof Error ? error.message : String(error)}\n`}`);
    process.exitCode = 2;
  },
);
