import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FINDING_CODES, type AuditReport } from '../../src/audit/model';
import { describeWithChromium } from '../support/chromiumAvailable';

jest.setTimeout(120_000);

const ROOT = path.join(__dirname, '../..');

/** Runs the command as `npm run audit` does (tsx, which runs it in a child process), or in one process. */
function audit(
  args: string[],
  started: (child: ReturnType<typeof spawn>) => void = () => undefined,
  oneProcess = false,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const runner = oneProcess ? ['--import', 'tsx'] : [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs')];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...runner, path.join(ROOT, 'src/roots/auditApp.ts'), ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    started(child);
  });
}

describe('npm run audit', () => {
  it('says how to use it on a bad argument, with status 2', async () => {
    const run = await audit(['http://plain.example/']);
    expect([run.code, run.stderr.split('\n')[0]]).toEqual([2, 'The app only hosts https sites: http://plain.example/']);
    expect(run.stderr).toContain('Usage: npm run audit -- [URL] [options]');
  });
});

describeWithChromium('npm run audit on the demo site', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-audit-cli-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the findings, writes both reports, and fails on what breaks', async () => {
    const json = path.join(dir, 'audit.json');
    const html = path.join(dir, 'audit.html');
    // A free port: 443 stays with the end-to-end test that needs it.
    const run = await audit(['--json', json, '--html', html, '--demo-port', '0']);
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/^Link audit of https:\/\/demo\.norvane\.test(:\d+)?\/: /);
    expect(run.stdout).toContain('BREAKS An intent: link without fallback or package');
    const report = JSON.parse(readFileSync(json, 'utf8')) as AuditReport;
    expect(report.findings.map((f) => [f.code, f.url])).toContainEqual(['intent-without-fallback', 'intent://nothing/#Intent;scheme=norvane-none;end']);
    // Every kind the audit knows, but the chain one: the demo is built with its own root pinned.
    const shown = FINDING_CODES.filter((code) => code !== 'untrusted-certificate-chain');
    expect([...new Set(report.findings.map((f) => f.code))].sort()).toEqual([...shown].sort());
    expect(report.findings.map((f) => f.title)).toEqual(expect.arrayContaining(['A sign-in leaves the app', 'A payment leaves the app']));
    for (const finding of report.findings) expect(run.stdout).toContain(finding.title);
    const page = readFileSync(html, 'utf8');
    for (const finding of report.findings) expect(page).toContain(finding.url.replace(/&/g, '&#38;'));
    const lenient = await audit(['--fail-on', 'never', '--max-pages', '1', '--rows', '0']);
    expect(lenient.code).toBe(0);
  });

  it('refuses a report file it cannot write before crawling, and prints the report when a write fails', async () => {
    const missing = await audit(['--html', path.join(dir, 'missing', 'audit.html'), '--demo-port', '0']);
    expect([missing.code, missing.stdout, missing.stderr.split('\n')[0]]).toEqual([
      2,
      '',
      `--html ${path.join(dir, 'missing', 'audit.html')}: its folder does not exist`,
    ]);
    // A device that takes no bytes: the folder is there, the write fails after the crawl.
    const full = await audit(['--json', '/dev/full', '--fail-on', 'never', '--max-pages', '1', '--demo-port', '0']);
    expect([full.code, full.stdout.startsWith('Link audit of '), full.stderr]).toEqual([2, true, expect.stringContaining('Could not write /dev/full')]);
  });
});

describeWithChromium('npm run audit on a site it cannot load', () => {
  it('ends with status 2 and the reason, whatever --fail-on says', async () => {
    const run = await audit(['https://does-not-exist.invalid', '--fail-on', 'breaks']);
    expect([run.code, run.stdout, run.stderr.trim().split('\n').at(-1)]).toEqual([
      2,
      '',
      'Audit failed: The start page https://does-not-exist.invalid/ could not be audited: net::ERR_NAME_NOT_RESOLVED',
    ]);
  });
});

describeWithChromium('npm run audit stopped by a signal', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('%s ends the run at once with status %i, and no report', async (signal, status) => {
    let sentAt = 0;
    // Slow on purpose: one request to the demo site every 2 s, so the crawl is under way when the signal comes.
    // In one process, so the signal reaches the audit itself (as a terminal's hangup reaches every process of the job).
    const run = await audit(
      ['--demo-port', '0', '--delay', '2000'],
      (child) => {
        setTimeout(() => {
          sentAt = Date.now();
          child.kill(signal);
        }, 4000);
      },
      true,
    );
    expect([run.code, run.stdout, Date.now() - sentAt < 10_000]).toEqual([status, '', true]);
  });
});
