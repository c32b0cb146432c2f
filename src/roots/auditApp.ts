// Composition root of the link audit (`npm run audit`): Chromium, the host's HTTP clients and the
// build settings of the audited site, handed to the audit.

import { writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import type { Browser } from 'playwright-core';

import { settingsFromEnvironment } from '../buildEnvironment';
import { createSettings, type Settings, type SettingsInput } from '../config';
import { runAudit } from '../audit/audit';
import { compareWithBaseline, type Baseline } from '../audit/baseline';
import { checkOutputFiles, exitStatus, parseArgs, readBaseline, reportJson, siteOf, USAGE, UsageError, type CliOptions } from '../audit/cli';
import { junitReport } from '../audit/report/junit';
import { CRAWL_CHROMIUM_ARGS } from '../audit/crawler';
import { htmlReport } from '../audit/report/html';
import { progressLine, terminalReport } from '../audit/report/terminal';
import { launchBrowser } from '../platform/host/browser';
import { openAuditNetwork, type AuditNetwork } from '../platform/host/auditNetwork';
import { readCaFile, siteTrust } from '../platform/host/siteAccess';
import { startDemo } from '../preview/demoSetup';

interface AuditedSite {
  readonly settings: Settings;
  /** Said first in the report. */
  readonly notices: readonly string[];
  readonly firstPage: string;
  readonly resolve: Readonly<Record<string, string>>;
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

/** What of the build's own settings the report depends on: the web permissions it enables (NORVANE_WEB_PERMISSIONS). */
type BuildChoices = Pick<SettingsInput, 'webPermissions'>;

function buildChoices(): BuildChoices {
  const { webPermissions } = settingsFromEnvironment(process.env);
  return webPermissions !== undefined ? { webPermissions } : {};
}

/** The demo site on loopback, built as the app would be for it: its own root is the pinned one. */
async function demoSite(port: number | null, build: BuildChoices): Promise<AuditedSite> {
  const demo = await startDemo({ ...(port !== null ? { ports: [port] } : {}), settings: build });
  const onPort = new URL(demo.site.origin).port;
  return {
    settings: demo.settings,
    // Off 443 the plain http home link cannot be upgraded into the app: the findings differ from a phone's.
    notices:
      onPort === ''
        ? []
        : [`demo on port ${onPort}${port === null ? ' (443 was not free)' : ''}: the http link now leaves the app`],
    firstPage: `${demo.site.origin}/`,
    resolve: demo.hostAddresses,
    chromiumArgs: demo.chromiumArgs,
    close: () => demo.close(),
  };
}

/**
 * A team's own site, as the phone sees it: real DNS (or --resolve), real TLS, the four pinned
 * roots; or, with --ca, its own authority in their place for this run (a staging site).
 */
async function ownSite(url: string, resolve: Readonly<Record<string, string>>, caFile: string | null, build: BuildChoices): Promise<AuditedSite> {
  const site = siteOf(url);
  let ca: { pem: string; file: string } | null = null;
  if (caFile !== null) {
    try {
      ca = { pem: readCaFile(caFile), file: caFile };
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  const trust = await siteTrust({ site: new URL(site.origin), resolve, ca });
  for (const line of trust.lines) process.stderr.write(`${line}\n`);
  return {
    settings: createSettings({ ...build, startUrl: site.origin, ...(ca !== null ? { rootCertificateBundle: ca.pem } : {}) }),
    notices: ca !== null ? [`Pinned roots replaced by ${ca.file} for this run`] : [],
    firstPage: site.firstPage,
    resolve,
    chromiumArgs: trust.chromiumArgs,
    close: async () => undefined,
  };
}

/** What the run has started and must close if a signal stops it, latest last. */
const opened: (() => Promise<void>)[] = [];

/**
 * SIGTERM and SIGHUP end the run as SIGINT does: Playwright closes Chromium on all three, but
 * only SIGINT also ends the process. Here the browser and the demo site are closed (a few seconds
 * at most), no report is written, and the status is 128 + the signal's number; a second signal
 * ends it at once.
 */
function stopOnSignal(name: 'SIGTERM' | 'SIGHUP'): void {
  let stopping = false;
  process.on(name, () => {
    const status = 128 + constants.signals[name];
    if (stopping) process.exit(status);
    stopping = true;
    process.stderr.write(`${process.stderr.isTTY === true ? '\r\u001b[K' : ''}Audit stopped by ${name}\n`);
    const closeAll = async () => {
      for (const close of [...opened].reverse()) await close().catch(() => undefined);
    };
    const grace = new Promise<void>((resolve) => setTimeout(resolve, 5000).unref());
    void Promise.race([closeAll(), grace]).then(() => process.exit(status));
  });
}

async function main(args: readonly string[]): Promise<number> {
  stopOnSignal('SIGTERM');
  stopOnSignal('SIGHUP');
  const parsed = parseArgs(args);
  if (parsed === 'help') {
    process.stdout.write(USAGE);
    return 0;
  }
  // Before the crawl: a report that cannot be written, or a baseline that cannot be read, should not cost a whole run.
  checkOutputFiles(parsed);
  if (parsed.url === null && parsed.ca !== null) throw new UsageError('--ca is for your own site: give its URL');
  const baseline = parsed.baseline === null ? null : readBaseline(parsed.baseline);
  const build = buildChoices();
  const site = parsed.url === null ? await demoSite(parsed.demoPort, build) : await ownSite(parsed.url, parsed.resolve, parsed.ca, build);
  opened.push(() => site.close());
  try {
    // Belt and braces: the crawl opens no second page even if a page slips past its scripts.
    const browser = await launchBrowser({ extraArgs: ['--block-new-web-contents', ...CRAWL_CHROMIUM_ARGS, ...site.chromiumArgs] });
    opened.push(() => browser.close());
    try {
      return await auditWith(browser, site, parsed, baseline);
    } finally {
      await browser.close();
    }
  } finally {
    await site.close();
  }
}

async function auditWith(browser: Browser, site: AuditedSite, parsed: CliOptions, baseline: Baseline | null): Promise<number> {
  // Every request of the run, the browser's included, goes through one guard on addresses.
  const network = await openAuditNetwork({ hostAddresses: site.resolve, homeUrl: site.firstPage, rootBundlePem: site.settings.rootCertificateBundle });
  opened.push(() => network.close());
  try {
    return await auditOn(browser, site, parsed, network, baseline);
  } finally {
    await network.close();
  }
}

async function auditOn(browser: Browser, site: AuditedSite, parsed: CliOptions, network: AuditNetwork, baseline: Baseline | null): Promise<number> {
  const tty = process.stderr.isTTY === true;
  const audited = await runAudit({
    browser,
    settings: site.settings,
    network,
    startUrl: site.firstPage,
    depth: parsed.depth,
    maxPages: parsed.maxPages,
    concurrency: parsed.concurrency,
    delayMs: parsed.delayMs,
    pageTimeoutMs: parsed.pageTimeoutMs,
    maxProbes: parsed.maxProbes,
    maxSaves: parsed.maxSaves,
    notices: site.notices,
    appIdentity: parsed.appIdentity,
    onProgress: (progress) => {
      if (tty) process.stderr.write(`\r${progressLine(progress.pagesDone, progress.pagesPlanned, progress.targets)}\u001b[K`);
    },
  });
  if (tty) process.stderr.write('\r\u001b[K');
  const report = baseline === null || parsed.baseline === null ? audited : { ...audited, comparison: compareWithBaseline(audited, baseline, parsed.baseline) };
  // A file that cannot be written (a full disk) still leaves the terminal report, and status 2.
  const failures: string[] = [];
  const write = (file: string, text: () => string) => {
    try {
      writeFileSync(file, text());
    } catch (error) {
      failures.push(`Could not write ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  if (parsed.json !== null && parsed.json !== '-') write(parsed.json, () => reportJson(report));
  if (parsed.html !== null) write(parsed.html, () => htmlReport(report));
  if (parsed.junit !== null) write(parsed.junit, () => junitReport(report, parsed.failOn));
  if (parsed.json === '-') {
    process.stdout.write(`${reportJson(report)}\n`);
  } else {
    process.stdout.write(terminalReport(report, { maxRows: parsed.rows, width: process.stdout.columns ?? 120 }));
  }
  for (const failure of failures) process.stderr.write(`${failure}\n`);
  return failures.length > 0 ? 2 : exitStatus(report, parsed.failOn);
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof UsageError ? `${error.message}\n\n${USAGE}` : `Audit failed: ${error instanceof Error ? error.message : String(error)}\n`}`);
    process.exitCode = 2;
  },
);
