/*
 * Checks which launches use Chromium's sandbox, which fall back to running without it and which
 * are refused. A shell script takes the browser's place and notes each start in a log, so the
 * tests can compare the starts made with the error or the lines reported. Whether the launch
 * counts as root is passed in as an argument, so those cases run under any user. The last test
 * runs the start command itself against the same script.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, LaunchOptions } from 'playwright-core';

import { findInstalledChromium, launchWithSandboxPolicy, SandboxUnavailableError, type SandboxPolicy } from '../../src/platform/host/browser';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { runScript } from '../support/runScript';

jest.setTimeout(120_000);

const ROOT = path.join(__dirname, '../..');
const CACHE = path.join(ROOT, '.cache/preview');

/**
 * A Chromium on a machine where its sandbox cannot start: the real one, started only with
 * --no-sandbox; every start is noted in a file.
 */
function chromiumWithoutSandbox(dir: string): { binary: string; starts: () => string[] } {
  const real = findInstalledChromium()?.executablePath ?? '/usr/bin/chromium';
  const log = path.join(dir, 'starts.log');
  const binary = path.join(dir, 'chromium');
  writeFileSync(log, '');
  // The spaces around the joined arguments let the option match as a whole word, in first or last
  // place too. exec puts the real browser in the shell's own process, so the launcher's pipes and
  // signals reach it directly.
  writeFileSync(
    binary,
    `#!/bin/sh
case " $* " in
  *" --no-sandbox "*) echo unsandboxed >> '${log}'; exec '${real}' "$@" ;;
esac
echo sandboxed >> '${log}'
echo "No usable sandbox!" >&2
exit 1
`,
  );
  chmodSync(binary, 0o755);
  // filter drops the empty string after the last newline, so a log without starts gives an empty
  // list.
  return { binary, starts: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

describe("Chromium's sandbox", () => {
  let dir: string;
  let chromium: ReturnType<typeof chromiumWithoutSandbox>;
  const browsers: Browser[] = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-sandbox-'));
    chromium = chromiumWithoutSandbox(dir);
  });
  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const launch = (): LaunchOptions => ({ executablePath: chromium.binary, headless: true });

  it.each<[string, SandboxPolicy, boolean, string]>([
    ['as root', 'required', true, "Chromium's sandbox cannot run as root. "],
    ['when it fails to start', 'required', false, "Chromium's sandbox did not start ("],
  ])('is required for a site that is not ours: %s, nothing runs and the error says why and what to do', async (_case, policy, asRoot, start) => {
    // The log is shared by the tests, so only what comes after this count belongs to this case.
    const before = chromium.starts().length;
    const lines: string[] = [];
    // Both outcomes become a value. A launch that works by mistake is kept for afterAll to close,
    // and push's number then fails the instance check below.
    const failure = await launchWithSandboxPolicy(launch(), policy, asRoot, (line) => lines.push(line)).then(
      (browser) => browsers.push(browser),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SandboxUnavailableError);
    const message = (failure as Error).message;
    expect(message.startsWith(start)).toBe(true);
    expect(message).toContain('add --no-sandbox to run it anyway');
    expect(lines).toEqual([]);
    // As root not even a try is made; otherwise there is one try with the sandbox and no second
    // one without it.
    expect(chromium.starts().slice(before)).toEqual(asRoot ? [] : ['sandboxed']);
  });

  it("falls back for the preview's own pages, saying so once in the run; --no-sandbox turns it off without trying", async () => {
    const lines: string[] = [];
    const say = (line: string) => lines.push(line);
    const before = chromium.starts().length;
    for (const asRoot of [false, false, true]) browsers.push(await launchWithSandboxPolicy(launch(), 'fallback', asRoot, say));
    browsers.push(await launchWithSandboxPolicy(launch(), 'off', false, say));
    // The first two launches take two starts each, a failed one and its fallback. The launch as
    // root and the one with the policy off go straight to the start without a sandbox. Two
    // launches fell back after a failure, yet one line is reported.
    expect(chromium.starts().slice(before)).toEqual(['sandboxed', 'unsandboxed', 'sandboxed', 'unsandboxed', 'unsandboxed', 'unsandboxed']);
    expect(lines).toEqual([expect.stringMatching(/^Chromium's sandbox did not start \(.+\); running without it$/)]);
    const page = await browsers[browsers.length - 1]?.newPage();
    await page?.setContent('<p id="p">drawn</p>');
    expect(await page?.textContent('#p')).toBe('drawn');
  });

  it('`npm start` with a real site does not start without it, and says why', async () => {
    // Bundled here first: the command then finds it in the cache.
    await buildFrameBundle(CACHE);
    const run = await runScript('src/preview/main.ts', ['https://staging.norvane.test', '--port', '0'], { env: { ...process.env, NORVANE_CHROMIUM: chromium.binary } });
    expect(run.code).toBe(1);
    // Either reason passes, so the test holds whether or not it is run as root.
    expect(run.stderr).toMatch(/^Chromium's sandbox (cannot run as root|did not start \(.*\))\. The sandbox keeps a page .* add --no-sandbox to run it anyway\.\n$/);
    expect(run.stdout).not.toContain('is running');
  });
});
