// `npm run check -- https://your.site`: the release check. Without a URL it checks the configured
// site, or the demo site (whose own authority then stands in for the pinned roots).

import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { checkOutputFiles, failOnLevel, UsageError } from '../audit/cli';
import type { AuditReport } from '../audit/model';
import { createSettings } from '../config';
import { startDemo } from '../preview/demoSetup';
import { DEMO_HOST } from '../preview/demoSite';
import { loadProjectConfig } from '../projectConfig';
import { ISRG_ROOT_BUNDLE } from '../rootCertificates';
import { checkExitStatus, checkHtml, checkJson, checkTerminal, type FailOn } from '../release/checkReport';
import { buildTargetSdk, runReleaseCheck, type ReleaseReport } from '../release/releaseCheck';
import { readCaFiles, takeSiteOption } from '../release/siteReader';

/**
 * Two directories above this file. It is the root for the project settings and the target SDK
 * lookup when a caller passes no `run.root`.
 */
const PROJECT = path.resolve(__dirname, '../..');
const DEFAULT_PACKAGE = 'app.norvane';

export const CHECK_USAGE = `Usage: npm run check -- [https://your.site] [options]

Checks what would break on users' phones: the home hosts' TLS chains against the pinned roots,
assetlinks.json, the manifest and icons, the target API level, permissions and flow hosts.
Without a URL: the configured site (norvane.config.json), else the demo site.

  --sha256 FINGERPRINT the release signing key's SHA-256 (repeatable), checked in assetlinks.json
  --package NAME       the Android package (default: the configured one)
  --baseline FILE      a previous --json report: warns when a host's issuing authority changed
  --audit FILE         an audit --json report: permissions and flow hosts against what pages used
  --json [FILE]        the report as JSON (to standard output without FILE)
  --html FILE          a self-contained HTML report
  --fail-on LEVEL      exit 1 when a finding of this level is present: breaks (default), warns, never
  --resolve HOST=IP    reach HOST at IP without DNS (repeatable)
  --ca FILE            also trust these authorities to read the site (the pinned roots stay the build's)
  --help
Exit status: 0 passed, 1 a finding at the --fail-on level, 2 the check could not run.
`;

/**
 * Null means the flag was not given, so runCheck can fall back to the project settings or skip
 * that part. In `json`, "-" means standard output and other text is a file path.
 */
export interface CheckOptions {
  readonly url: string | null;
  readonly sha256: string[];
  readonly androidPackage: string | null;
  readonly baseline: string | null;
  readonly audit: string | null;
  readonly json: string | null;
  readonly html: string | null;
  readonly failOn: FailOn;
  readonly resolve: Record<string, string>;
  readonly caFiles: string[];
}

/**
 * Walks the arguments once with a shared index: takeSiteOption gets the first look at each one,
 * then the switch handles the rest. Bad input throws UsageError, while --help returns at once and
 * leaves later arguments unread.
 */
export function parseCheckArgs(args: readonly string[]): CheckOptions | 'help' {
  const access = { resolve: {} as Record<string, string>, caFiles: [] as string[] };
  const options = { url: null as string | null, sha256: [] as string[], androidPackage: null as string | null, baseline: null as string | null, audit: null as string | null, json: null as string | null, html: null as string | null, failOn: 'breaks' as FailOn };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const used = takeSiteOption(args, i, access);
    if (used >= 0) {
      // `used` is the last argument consumed, and the loop's own i++ steps past it. With `--ca
      // a.pem --json` at i = 0, takeSiteOption gives 1 and the next round starts at 2, on --json.
      i = used;
      continue;
    }
    // Moves the loop's index onto the value, so call it just once per option. A following argument
    // that starts with "--" counts as a missing value, which stops `--html --json` from writing a
    // file named "--json".
    const value = (): string => {
      const next = args[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--help':
      case '-h':
        return 'help';
      case '--sha256': {
        const print = value();
        // Either 31 pairs each followed by a colon plus a last pair, or 64 bare hex digits; both
        // make 32 bytes. A mix of the two forms is refused.
        if (!/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/.test(print)) throw new UsageError(`--sha256 needs 32 bytes in hex (AB:CD:…), not ${print}`);
        options.sha256.push(print);
        break;
      }
      case '--package':
        options.androidPackage = value();
        break;
      case '--baseline':
        options.baseline = value();
        break;
      case '--audit':
        options.audit = value();
        break;
      case '--html':
        options.html = value();
        break;
      case '--json': {
        const file = args[i + 1];
        if (file !== undefined && !file.startsWith('--') && !/^https?:/i.test(file)) {
          options.json = file;
          i++;
        } else options.json = '-';
        break;
      }
      case '--fail-on':
        options.failOn = failOnLevel(value());
        break;
      default:
        if (arg.startsWith('-')) throw new UsageError(`Unknown option: ${arg}`);
        if (options.url !== null) throw new UsageError('Give one URL');
        options.url = arg;
    }
  }
  return { ...options, ...access };
}

/**
 * The size is tested before the file is read into memory. A missing file, an oversized one and
 * malformed JSON all become a UsageError naming the flag. `T` is the caller's assertion; the
 * parsed shape is not checked here.
 */
function readJsonFile<T>(flag: string, file: string): T {
  try {
    if (statSync(file).size > 256 * 1024 * 1024) throw new Error('larger than 256 MiB');
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch (error) {
    throw new UsageError(`${flag} ${file}: ${(error as Error).message}`);
  }
}

export interface CheckRun {
  readonly root?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly now?: Date;
  /** Ports the demo site tries (443 first by default). */
  readonly demoPorts?: readonly number[];
}

/** Runs the check; gives the exit status. */
export async function runCheck(args: readonly string[], out: (text: string) => void, err: (text: string) => void, run: CheckRun = {}): Promise<number> {
  // Filled as things start and emptied in the finally block, so an error later in the run still
  // closes the demo site.
  const stops: (() => Promise<void>)[] = [];
  try {
    const options = parseCheckArgs(args);
    if (options === 'help') {
      out(CHECK_USAGE);
      return 0;
    }
    checkOutputFiles({ json: options.json, html: options.html });
    const project = loadProjectConfig(run.root ?? PROJECT, run.env ?? process.env);
    // The configured start URL is split off because the run may use another one: the demo's, or
    // the URL from the command line.
    const { startUrl: configuredUrl, ...configured } = project.settings;
    const baseline = options.baseline === null ? null : readJsonFile<ReleaseReport>('--baseline', options.baseline);
    const audit = options.audit === null ? null : readJsonFile<AuditReport>('--audit', options.audit);
    // A copy, since the demo branch adds its own host addresses to it.
    const access = { resolve: { ...options.resolve }, extraCaPem: readCaFiles(options.caFiles) };
    const siteUrl = options.url ?? configuredUrl ?? null;
    const notices: string[] = [];
    let demoRun = false;
    let settings;
    let pinnedRootsPem = ISRG_ROOT_BUNDLE;
    let pinnedRootsLabel = "the build's pinned roots (ISRG Root X1 and X2, and their cross-signs)";
    if (siteUrl === null || new URL(siteUrl).hostname === DEMO_HOST) {
      const demo = await startDemo({ ...(run.demoPorts ? { ports: run.demoPorts } : {}), settings: configured });
      stops.push(() => demo.close());
      settings = demo.settings;
      // For a host named in both, the demo's address replaces the one from --resolve.
      Object.assign(access.resolve, demo.hostAddresses);
      access.extraCaPem = [access.extraCaPem, demo.settings.rootCertificateBundle].join('\n');
      // Kept apart from `access.extraCaPem`: authorities from --ca help to read the site but never
      // join the pinned roots.
      pinnedRootsPem = demo.settings.rootCertificateBundle;
      pinnedRootsLabel = "the demo's own authority";
      demoRun = true;
      notices.push("The demo site: its own authority, made for this run, stands in for the build's pinned roots (certificate dates are not checked).");
    } else {
      let parsed: URL;
      try {
        parsed = new URL(siteUrl);
      } catch {
        throw new UsageError(`Not a URL: ${siteUrl}`);
      }
      settings = createSettings({ ...configured, startUrl: parsed.origin });
    }
    const report = await runReleaseCheck({
      settings,
      androidPackage: options.androidPackage ?? project.app?.androidPackage ?? DEFAULT_PACKAGE,
      app: project.app,
      access,
      pinnedRootsPem,
      pinnedRootsLabel,
      sha256: options.sha256,
      baseline,
      audit,
      targetSdk: buildTargetSdk(run.root ?? PROJECT),
      now: run.now ?? new Date(),
      notices,
      ephemeralCertificates: demoRun,
    });
    // Standard output then carries JSON alone, without the terminal report, so another program can
    // parse it.
    if (options.json === '-') out(`${checkJson(report)}\n`);
    else {
      out(checkTerminal(report));
      if (options.json !== null) writeFileSync(options.json, `${checkJson(report)}\n`);
    }
    if (options.html !== null) writeFileSync(options.html, checkHtml(report));
    return checkExitStatus(report, options.failOn);
  } catch (error) {
    if (error instanceof UsageError) err(`${error.message}\n\n${CHECK_USAGE}`);
    else err(`The check could not run: ${(error as Error).message}\n`);
    return 2;
  } finally {
    // Runs after the status is settled; a failing close is swallowed so that it cannot replace
    // that status.
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

// Importing this module, for parseCheckArgs or runCheck, starts no check.
if (require.main === module) {
  void runCheck(
    process.argv.slice(2),
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  ).then((code) => {
    // Setting the code instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  });
}
