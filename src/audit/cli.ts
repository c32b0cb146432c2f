// The audit's command line: arguments, output files, the progress line and the exit status.

import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { hostResolverRules, parseResolvePair } from '../platform/host/siteAccess';
import { checkPackage, normaliseFingerprint } from './assetLinks';
import { AUDIT_DEFAULTS, CHECK_TIME_PAGE_TIMEOUTS } from './audit';
import { isNew, parseBaseline, type Baseline } from './baseline';
import type { AuditReport, Severity } from './model';

export type FailOn = Severity | 'never';

export interface CliOptions {
  readonly url: string | null;
  readonly depth: number;
  readonly maxPages: number;
  readonly concurrency: number;
  readonly delayMs: number;
  readonly pageTimeoutMs: number;
  readonly maxProbes: number;
  readonly maxSaves: number;
  /** "-" for standard output. */
  readonly json: string | null;
  readonly html: string | null;
  /** JUnit XML for CI. */
  readonly junit: string | null;
  /** A previous run's --json report: findings are then new or fixed against it. */
  readonly baseline: string | null;
  readonly failOn: FailOn;
  /** host=address pairs the audit resolves without DNS (a staging host, say). */
  readonly resolve: Readonly<Record<string, string>>;
  /** A CA file trusted for this run by the browser and, in place of the pinned roots, by the home client. */
  readonly ca: string | null;
  readonly rows: number;
  /** The demo site's port; null tries 443, then any free port. */
  readonly demoPort: number | null;
  /** The app's package and signing-certificate fingerprint: the site's assetlinks.json is checked for them. */
  readonly appIdentity: { readonly packageName: string; readonly sha256: string } | null;
}

export const USAGE = `Usage: npm run audit -- [URL] [options]

Crawls the site in the app's engine (Chromium, the phone profile) and tells, for every link,
form, redirect and image, what the app does with it. Without a URL it audits the demo site.

  --depth N            link depth from the first page (default ${AUDIT_DEFAULTS.depth})
  --max-pages N        pages at most (default ${AUDIT_DEFAULTS.maxPages})
  --concurrency N      pages at a time (default ${AUDIT_DEFAULTS.concurrency})
  --delay MS           pause between requests to one origin (default ${AUDIT_DEFAULTS.delayMs}; robots.txt may ask more)
  --page-timeout MS    time one page gets before it is stopped (default ${AUDIT_DEFAULTS.pageTimeoutMs}); its checks get ${CHECK_TIME_PAGE_TIMEOUTS} times that
  --max-probes N       home links whose repeat tap is probed with HEAD (default ${AUDIT_DEFAULTS.maxProbes}; 0: none)
  --max-saves N        image saves checked over the network (default ${AUDIT_DEFAULTS.maxSaves}); later ones are not fetched
  --json [FILE]        the whole report as JSON (to standard output without FILE)
  --html FILE          a self-contained HTML report
  --junit FILE         JUnit XML for CI: a test case per finding kind and target
  --baseline FILE      a previous --json report: new and fixed findings are shown, and --fail-on counts new ones only
  --fail-on LEVEL      exit 1 when a finding of this level is present: breaks (default), warns, never
  --resolve HOST=IP    reach HOST at IP without DNS (repeatable)
  --ca FILE            trust the site's own authority (PEM) for this run, in place of the pinned roots
  --rows N             link table rows in the terminal (default 60)
  --demo-port N        the demo site's port when no URL is given (default 443, else a free one; 0: a free one)
  --package ID         with --sha256: check that the site's /.well-known/assetlinks.json lets this app open its links
  --sha256 FINGERPRINT the SHA-256 fingerprint of the app's signing certificate
  --help
`;

export class UsageError extends Error {}

function integer(name: string, value: string | undefined, min: number): number {
  const number = Number(value);
  if (value === undefined || !Number.isInteger(number) || number < min) throw new UsageError(`${name} needs a whole number of at least ${min}`);
  return number;
}

export function parseArgs(args: readonly string[]): CliOptions | 'help' {
  let url: string | null = null;
  const options = {
    depth: AUDIT_DEFAULTS.depth as number,
    maxPages: AUDIT_DEFAULTS.maxPages as number,
    concurrency: AUDIT_DEFAULTS.concurrency as number,
    delayMs: AUDIT_DEFAULTS.delayMs as number,
    pageTimeoutMs: AUDIT_DEFAULTS.pageTimeoutMs as number,
    maxProbes: AUDIT_DEFAULTS.maxProbes as number,
    maxSaves: AUDIT_DEFAULTS.maxSaves as number,
    json: null as string | null,
    html: null as string | null,
    junit: null as string | null,
    baseline: null as string | null,
    failOn: 'breaks' as FailOn,
    resolve: {} as Record<string, string>,
    ca: null as string | null,
    rows: 60,
    demoPort: null as number | null,
  };
  let packageName: string | null = null;
  let sha256: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const next = (): string | undefined => args[++i];
    switch (arg) {
      case '--help':
      case '-h':
        return 'help';
      case '--depth':
        options.depth = integer(arg, next(), 0);
        break;
      case '--max-pages':
        options.maxPages = integer(arg, next(), 1);
        break;
      case '--concurrency':
        options.concurrency = Math.min(integer(arg, next(), 1), 32);
        break;
      case '--delay':
        options.delayMs = integer(arg, next(), 0);
        break;
      case '--page-timeout':
        options.pageTimeoutMs = integer(arg, next(), 100);
        break;
      case '--max-probes':
        options.maxProbes = integer(arg, next(), 0);
        break;
      case '--max-saves':
        options.maxSaves = integer(arg, next(), 0);
        break;
      case '--rows':
        options.rows = integer(arg, next(), 0);
        break;
      case '--json': {
        const file = args[i + 1];
        if (file !== undefined && !file.startsWith('--') && !/^https?:/i.test(file)) {
          options.json = file;
          i++;
        } else {
          options.json = '-';
        }
        break;
      }
      case '--html': {
        const file = next();
        if (file === undefined || file.startsWith('--')) throw new UsageError('--html needs a file name');
        options.html = file;
        break;
      }
      case '--junit':
      case '--baseline': {
        const file = next();
        if (file === undefined || file.startsWith('--')) throw new UsageError(`${arg} needs a file name`);
        if (arg === '--junit') options.junit = file;
        else options.baseline = file;
        break;
      }
      case '--fail-on':
        options.failOn = failOnLevel(next());
        break;
      case '--demo-port':
        options.demoPort = integer(arg, next(), 0);
        if (options.demoPort > 65535) throw new UsageError('--demo-port is a port number');
        break;
      case '--package':
      case '--sha256': {
        const value = next();
        if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
        try {
          if (arg === '--package') packageName = checkPackage(value);
          else sha256 = normaliseFingerprint(value);
        } catch (error) {
          throw new UsageError((error as Error).message);
        }
        break;
      }
      case '--resolve': {
        const [host, ip] = resolvePair(next() ?? '');
        options.resolve[host] = ip;
        break;
      }
      case '--ca': {
        const file = next();
        if (file === undefined || file === '' || file.startsWith('--')) throw new UsageError('--ca needs a file of PEM certificates');
        options.ca = file;
        break;
      }
      default:
        if (arg.startsWith('-')) throw new UsageError(`Unknown option: ${arg}`);
        if (url !== null) throw new UsageError('Give one URL');
        url = arg;
    }
  }
  if ((packageName === null) !== (sha256 === null)) throw new UsageError('--package and --sha256 go together');
  const appIdentity = packageName !== null && sha256 !== null ? { packageName, sha256 } : null;
  return { url, ...options, appIdentity };
}

/** HOST=IP, checked as the preview checks it; a usage error with the reason. */
export function resolvePair(pair: string): [host: string, ip: string] {
  try {
    return parseResolvePair(pair);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

export { hostResolverRules };

/** --fail-on's value, checked. */
export function failOnLevel(level: string | undefined): FailOn {
  if (level !== 'breaks' && level !== 'warns' && level !== 'never') throw new UsageError('--fail-on is breaks, warns or never');
  return level;
}

/** A site a team gives, as a URL the app can host. */
export function httpsUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`Not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new UsageError(`The app only hosts https sites: ${url}`);
  return parsed;
}

/** The home site's origin and first page for a URL a team gives. */
export function siteOf(url: string): { origin: string; firstPage: string } {
  const parsed = httpsUrl(url);
  if (parsed.username !== '' || parsed.password !== '') throw new UsageError('Give the URL without credentials');
  parsed.hash = '';
  return { origin: parsed.origin, firstPage: parsed.href };
}

/**
 * The report as JSON, with C1 controls and bidi controls written as \uXXXX: the same JSON, but
 * no site text can move a terminal's cursor or turn the text around it. (They only occur inside
 * strings, where the escape means the same character.)
 */
export function reportJson(report: AuditReport): string {
  return JSON.stringify(report, null, 2).replace(
    /[\u0080-\u009f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Report files must be writable where they are named: their folder exists, and they are no folder. */
export function checkOutputFiles(options: { readonly json: string | null; readonly html: string | null; readonly junit?: string | null }): void {
  for (const [flag, file] of [
    ['--json', options.json],
    ['--html', options.html],
    ['--junit', options.junit ?? null],
  ] as const) {
    if (file === null || (flag === '--json' && file === '-')) continue;
    const folder = statSync(path.dirname(path.resolve(file)), { throwIfNoEntry: false });
    if (folder === undefined || !folder.isDirectory()) throw new UsageError(`${flag} ${file}: its folder does not exist`);
    if (statSync(file, { throwIfNoEntry: false })?.isDirectory() === true) throw new UsageError(`${flag} ${file} is a folder`);
  }
}

/** 1 when a finding at or above the level is present (against a baseline: a new one). */
export function exitStatus(report: AuditReport, failOn: FailOn): number {
  if (failOn === 'never') return 0;
  const levels: readonly Severity[] = failOn === 'breaks' ? ['breaks'] : ['breaks', 'warns'];
  return report.findings.some((finding) => levels.includes(finding.severity) && isNew(report, finding)) ? 1 : 0;
}

/** The baseline named by --baseline, read before the crawl: a file that cannot serve is a usage error. */
export function readBaseline(file: string): Baseline {
  let text: string;
  try {
    const size = statSync(file).size;
    // A report is a few megabytes at most; a larger file is no report of ours.
    if (size > 256 * 1024 * 1024) throw new Error('it is larger than 256 MiB');
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`--baseline ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    return parseBaseline(text);
  } catch (error) {
    throw new UsageError(`--baseline ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
