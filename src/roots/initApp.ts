// `npm run init -- https://your.site`: the app made from the site's web app manifest.

import path from 'node:path';

import { httpsUrl, UsageError } from '../audit/cli';
import { describePlan, existingConfig, InitError, planInit, writePlan } from '../init/initSite';
import { startDemo } from '../preview/demoSetup';
import { CONFIG_FILE_NAME } from '../projectConfig';
import { readCaFiles, takeSiteOption } from '../release/siteReader';

/**
 * Two folders up from this module, so the default target does not depend on the directory the
 * command is run from.
 */
const PROJECT = path.resolve(__dirname, '../..');

export const INIT_USAGE = `Usage: npm run init -- https://your.site [options]   (or --demo: the demo site)

Reads the start page's web app manifest and writes ${CONFIG_FILE_NAME} (name, start URL, Android
package, colours, icons) and the icons in assets/app. The build, the preview and the release check read it.

  --demo               start the demo site and make the app from its manifest
  --package NAME       the Android package (default: the host reversed)
  --dry-run            print what would be written, write nothing
  --force              replace an existing ${CONFIG_FILE_NAME} (its other build settings stay)
  --resolve HOST=IP    reach HOST at IP without DNS (repeatable)
  --ca FILE            also trust the authorities in this PEM file (a staging site's)
  --root DIR           the project folder to write into (default: this project)
  --help
`;

export interface InitOptions {
  /** Null: the demo site. */
  readonly url: string | null;
  /**
   * Absent when --package was not given; runInit then leaves it out of the call to planInit too.
   */
  readonly androidPackage?: string;
  readonly dryRun: boolean;
  readonly force: boolean;
  /**
   * Absolute in both cases: PROJECT, or --root resolved against the current directory.
   */
  readonly root: string;
  readonly resolve: Record<string, string>;
  readonly caFiles: string[];
}

/**
 * Throws UsageError for bad input and leaves the printing to runInit. Help returns as soon as it
 * is met, so arguments after it go unchecked, while a bad one before it still throws. A repeated
 * --package or --root keeps the last value.
 */
export function parseInitArgs(args: readonly string[]): InitOptions | 'help' {
  const access = { resolve: {} as Record<string, string>, caFiles: [] as string[] };
  let url: string | null = null;
  let androidPackage: string | undefined;
  let dryRun = false;
  let force = false;
  let demo = false;
  let root = PROJECT;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    // The shared site options get the first look at each argument and are collected in `access`. A
    // result of 0 or more is the index of the last argument used: given 1, `i` becomes 1 and the
    // loop goes on at 2. A negative result leaves the argument to the checks below.
    const used = takeSiteOption(args, i, access);
    if (used >= 0) {
      i = used;
      continue;
    }
    if (arg === '--help' || arg === '-h') return 'help';
    else if (arg === '--dry-run') dryRun = true;
    else if (arg === '--force') force = true;
    else if (arg === '--demo') demo = true;
    else if (arg === '--package' || arg === '--root') {
      // Steps over the value so that the loop does not read it as the URL. `--package --force` is
      // refused here instead of naming the package "--force".
      const value = args[++i];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      if (arg === '--package') androidPackage = value;
      else root = path.resolve(value);
    } else if (arg.startsWith('-')) throw new UsageError(`Unknown option: ${arg}`);
    else if (url !== null) throw new UsageError('Give one URL');
    else url = arg;
  }
  // Decided after the loop, so --demo together with a URL is refused in either order.
  if (demo) {
    if (url !== null) throw new UsageError('Give a URL or --demo, not both');
    return { url: null, ...(androidPackage !== undefined ? { androidPackage } : {}), dryRun, force, root, ...access };
  }
  if (url === null) throw new UsageError('Give the site: npm run init -- https://your.site');
  return { url: httpsUrl(url).href, ...(androidPackage !== undefined ? { androidPackage } : {}), dryRun, force, root, ...access };
}

/** Runs init; gives the exit status (0 written or printed, 1 the site is not ready, 2 a usage error). */
export async function runInit(args: readonly string[], out: (text: string) => void, err: (text: string) => void): Promise<number> {
  let stopDemo: (() => Promise<void>) | null = null;
  try {
    const options = parseInitArgs(args);
    if (options === 'help') {
      out(INIT_USAGE);
      return 0;
    }
    // `resolve` is copied because the demo's addresses are added to it below, and the parsed
    // options should keep what the user gave.
    const access = { resolve: { ...options.resolve }, extraCaPem: readCaFiles(options.caFiles) };
    let url = options.url;
    if (url === null) {
      const demo = await startDemo();
      // Set as soon as the demo runs, so the `finally` closes it even if a later step throws.
      stopDemo = () => demo.close();
      Object.assign(access.resolve, demo.hostAddresses);
      // Appended, so authorities given with --ca still count beside the demo's own.
      access.extraCaPem = `${access.extraCaPem}\n${demo.settings.rootCertificateBundle}`;
      url = `${demo.site.origin}/`;
    }
    // Read even with --force, because planInit takes the existing config to carry its other
    // settings over.
    const existing = existingConfig(options.root);
    if (existing !== null && !options.force && !options.dryRun) {
      throw new InitError(`${path.join(options.root, CONFIG_FILE_NAME)} exists: --force replaces it (its other build settings stay), --dry-run shows the new one`);
    }
    const plan = await planInit(url, access, {
      ...(options.androidPackage !== undefined ? { androidPackage: options.androidPackage } : {}),
      ...(existing !== null ? { existing } : {}),
    });
    // A dry run goes through the same plan and description; only the writing is left out.
    if (!options.dryRun) writePlan(plan, options.root);
    out(describePlan(plan, options.root, options.dryRun));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`${error.message}\n\n${INIT_USAGE}`);
      return 2;
    }
    if (error instanceof InitError) {
      err(`${error.message}\nNothing was written.\n`);
      return 1;
    }
    // An error of neither class is printed with its stack and shares status 2 with usage errors.
    err(`init failed: ${(error as Error).stack ?? String(error)}\n`);
    return 2;
  } finally {
    await stopDemo?.();
  }
}

// Importing the module, as a test may, runs nothing.
if (require.main === module) {
  void runInit(
    process.argv.slice(2),
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  ).then((code) => {
    // Setting the code instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  });
}
