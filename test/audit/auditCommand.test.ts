import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FINDING_CODES, type AuditReport } from '../../src/audit/model';
import { describeWithChromium } from '../support/chromiumAvailable';
import { runScript, type ScriptRun } from '../support/runScript';

jest.setTimeout(120_000);

/** Runs the command as `npm run audit` does (tsx, which runs it in a child process), or in one process. */
function audit(args: string[], started: (child: ChildProcess) => void = () => undefined, oneProcess = false): Promise<ScriptRun> {
  return runScript('src/roots/auditApp.ts', args, { started, oneProcess });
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
    // With the app's identity the site's assetlinks.json is checked too: the demo serves none.
    const run = await audit(['--json', json, '--html', html, '--demo-port', '0', '--package', 'app.norvane', '--sha256', 'ab'.repeat(32)]);
    expect(run.code).toBe(1);
    // Off 443 (a free port here) the report says so first.
    expect(run.stdout).toMatch(/^demo on port \d+: the http link now leaves the app\nLink audit of https:\/\/demo\.norvane\.test:\d+\/: /);
    expect(run.stdout).toContain('BREAKS An intent: link without fallback or package');
    const report = JSON.parse(readFileSync(json, 'utf8')) as AuditReport;
    expect(report.findings.map((f) => [f.code, f.url])).toContainEqual(['intent-without-fallback', 'intent://nothing/#Intent;scheme=norvane-none;end']);
    // Every kind the audit knows, but the chain one (the demo is built with its own root pinned)
    // and a slow page (the demo's one failing page is a host that cannot be reached: a broken link).
    const shown = FINDING_CODES.filter((code) => code !== 'untrusted-certificate-chain' && code !== 'page-failed');
    expect([...new Set(report.findings.map((f) => f.code))].sort()).toEqual([...shown].sort());
    expect(report.findings.map((f) => f.title)).toEqual(expect.arrayContaining(['A sign-in leaves the app', 'A payment leaves the app']));
    // The demo's provider that refuses web views is a Custom Tab host: decided as the app decides it.
    const tabLink = report.targets.find((t) => t.url.startsWith('https://accounts.norvane.test'));
    expect(tabLink?.decision).toMatchObject({ action: 'opens-sign-in-tab', detail: expect.stringMatching(/^accounts\.norvane\.test/) });
    expect(report.findings.filter((f) => f.url.startsWith('https://accounts.norvane.test'))).toEqual([]);
    expect(report.findings.find((f) => f.code === 'asset-links-mismatch')).toMatchObject({
      severity: 'breaks',
      url: expect.stringMatching(/^https:\/\/demo\.norvane\.test:\d+\/\.well-known\/assetlinks\.json$/),
      detail: expect.stringContaining('answers HTTP 404'),
    });
    for (const finding of report.findings) expect(run.stdout).toContain(finding.title);
    const page = readFileSync(html, 'utf8');
    for (const finding of report.findings) expect(page).toContain(finding.url.replace(/&/g, '&#38;'));
    const lenient = await audit(['--fail-on', 'never', '--max-pages', '1', '--rows', '0']);
    expect(lenient.code).toBe(0);
  });

  it('compares with a baseline from a run on another port, writes JUnit, and fails only on new findings', async () => {
    const first = path.join(dir, 'first.json');
    const trimmed = path.join(dir, 'trimmed.json');
    const junit = path.join(dir, 'audit.xml');
    const before = await audit(['--json', first, '--demo-port', '0', '--fail-on', 'never', '--rows', '0']);
    expect(before.code).toBe(0);
    const again = await audit(['--baseline', first, '--junit', junit, '--demo-port', '0', '--rows', '0']);
    // The demo is off 443: that is said first, as it changes what the http link does.
    expect(again.stdout.split('\n')[0]).toMatch(/^demo on port \d+: the http link now leaves the app$/);
    expect([again.code, again.stdout.includes(`Against ${first}: 0 new, 0 fixed`), again.stdout.includes(' NEW')]).toEqual([0, true, false]);
    const report = JSON.parse(readFileSync(first, 'utf8')) as AuditReport;
    const xml = readFileSync(junit, 'utf8');
    expect(xml).toContain('failures="0"');
    expect(xml.match(/<testcase /g)).toHaveLength(report.findings.length + FINDING_CODES.filter((c) => !report.findings.some((f) => f.code === c)).length);
    // A baseline without the intent finding: that one is new, and breaks the run.
    const without = report.findings.filter((f) => f.code !== 'intent-without-fallback');
    writeFileSync(trimmed, JSON.stringify({ ...report, findings: without }));
    const gated = await audit(['--baseline', trimmed, '--junit', junit, '--demo-port', '0', '--rows', '0']);
    expect([gated.code, gated.stdout]).toEqual([1, expect.stringContaining('BREAKS An intent: link without fallback or package NEW')]);
    expect(readFileSync(junit, 'utf8')).toContain('failures="1"');
    const broken = await audit(['--baseline', path.join(dir, 'missing.json'), '--demo-port', '0']);
    expect([broken.code, broken.stderr.split('\n')[0]]).toEqual([2, expect.stringMatching(/^--baseline .*missing\.json: ENOENT/)]);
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
    expect([full.code, full.stdout.includes('\nLink audit of '), full.stderr]).toEqual([2, true, expect.stringContaining('Could not write /dev/full')]);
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
