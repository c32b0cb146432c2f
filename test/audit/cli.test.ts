/*
 * Exercises the audit's command-line helpers as plain functions, with no browser or server.
 * Arguments go through parseArgs, whose host map feeds hostResolverRules; the other tests cover
 * the site URL, the report files, the JSON text and the exit status. Bad input is expected to
 * surface as UsageError, so the tests check for that class and not just for any throw. Only the
 * report file test touches the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkOutputFiles, exitStatus, hostResolverRules, parseArgs, reportJson, siteOf, UsageError } from '../../src/audit/cli';
import type { AuditReport, Finding } from '../../src/audit/model';

describe('audit command line', () => {
  it('reads the URL and the options', () => {
    // toMatchObject compares just the listed options, so defaults are not pinned here. --json
    // directly followed by another option yields '-', while a following file name is taken as its
    // value, as in the next call. The host in --resolve is lowercased.
    expect(
      parseArgs(['https://x.test/a', '--depth', '0', '--max-pages', '5', '--json', '--html', 'r.html', '--fail-on', 'warns', '--resolve', 'X.test=127.0.0.1']),
    ).toMatchObject({ url: 'https://x.test/a', depth: 0, maxPages: 5, json: '-', html: 'r.html', failOn: 'warns', resolve: { 'x.test': '127.0.0.1' } });
    expect(parseArgs(['--json', 'out.json', 'https://x.test'])).toMatchObject({ json: 'out.json', url: 'https://x.test' });
    // Port 0 is a valid value and must not be mistaken for a missing one; without a URL, url is
    // null.
    expect(parseArgs(['--demo-port', '0'])).toMatchObject({ url: null, demoPort: 0 });
    expect(parseArgs(['--help'])).toBe('help');
  });

  // Each row is wrapped in a second array because it.each spreads a row into separate arguments.
  // The --resolve rows matter because hosts end up in a comma-separated rule string, where a
  // comma, space or * in a name would change the rules. Numbers are checked for range too: 256
  // exceeds an octet and 70000 exceeds 65535.
  it.each([
    [['--depth', '-1']],
    [['--max-pages', 'lots']],
    [['--fail-on', 'sometimes']],
    [['--html']],
    [['--resolve', 'nohost']],
    [['--resolve', 'hostile.test=127.0.0.1, MAP * 127.0.0.1']],
    [['--resolve', '*.hostile.test=127.0.0.1']],
    [['--resolve', 'a,b.test=127.0.0.1']],
    [['--resolve', 'a b.test=127.0.0.1']],
    [['--resolve', 'a.test:443=127.0.0.1']],
    [['--resolve', 'a.test=staging']],
    [['--resolve', 'a.test=10.0.0.256']],
    [['--resolve', 'a.test=']],
    [['--demo-port', '70000']],
    [['--wat']],
    [['https://a.test', 'https://b.test']],
  ])('refuses %j', (args) => {
    expect(() => parseArgs(args)).toThrow(UsageError);
  });

  it('reaches --resolve hosts at their addresses, IPv6 in brackets', () => {
    const parsed = parseArgs(['--resolve', 'A.test=10.0.0.5', '--resolve', 'b.test=::1', '--resolve', 'c.test=[fe80::1]']);
    // Narrows the type, since parseArgs returns either 'help' or the options.
    if (parsed === 'help') throw new Error('not help');
    // Addresses are stored without brackets, even when given with them, and hostResolverRules puts
    // them back around IPv6 only.
    expect(parsed.resolve).toEqual({ 'a.test': '10.0.0.5', 'b.test': '::1', 'c.test': 'fe80::1' });
    expect(hostResolverRules(parsed.resolve)).toBe('MAP a.test 10.0.0.5, MAP b.test [::1], MAP c.test [fe80::1]');
  });

  it('writes the JSON report with control and direction characters escaped, the same JSON still', () => {
    const text = 'a\u0085b\u009bc\u202ed\u2066e\u2069f\u202ag\u0080';
    const report = { startUrl: `https://x.test/${text}`, findings: [{ detail: text }] } as unknown as AuditReport;
    const json = reportJson(report);
    expect(json).not.toMatch(/[\u0080-\u009f\u202a-\u202e\u2066-\u2069]/);
    // The doubled backslashes match the literal six-character escapes in the JSON text. Parsing
    // turns them back into the original characters, which the next check confirms.
    expect(json).toContain('a\\u0085b\\u009bc\\u202ed\\u2066e\\u2069f\\u202ag\\u0080');
    expect(JSON.parse(json)).toEqual(report);
  });

  it('refuses report files whose folder is missing, before any crawl', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'norvane-audit-out-'));
    try {
      // '-' needs no folder. The last row names an existing folder as the report file, which is
      // refused like a missing parent.
      const table: [json: string | null, html: string | null, ok: boolean][] = [
        [path.join(dir, 'r.json'), path.join(dir, 'r.html'), true],
        ['-', null, true],
        [path.join(dir, 'missing', 'r.json'), null, false],
        [null, path.join(dir, 'missing', 'r.html'), false],
        [dir, null, false],
      ];
      // Only a UsageError counts as a refusal; anything else is rethrown so that an unexpected
      // failure cannot pass as an expected false.
      const ok = (json: string | null, html: string | null) => {
        try {
          checkOutputFiles({ json, html });
          return true;
        } catch (error) {
          if (!(error instanceof UsageError)) throw error;
          return false;
        }
      };
      expect(table.map(([json, html]) => ok(json, html))).toEqual(table.map(([, , expected]) => expected));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes only an https site without credentials', () => {
    // The fragment is dropped from the first page, and the origin carries no path.
    expect(siteOf('https://x.test/start#top')).toEqual({ origin: 'https://x.test', firstPage: 'https://x.test/start' });
    expect(() => siteOf('http://x.test/')).toThrow(UsageError);
    expect(() => siteOf('https://me:pw@x.test/')).toThrow(UsageError);
    expect(() => siteOf('not a url')).toThrow(UsageError);
  });

  it('fails the run on the level asked for', () => {
    const report = (severities: Finding['severity'][]) =>
      ({ findings: severities.map((severity) => ({ severity })) }) as unknown as AuditReport;
    // The second argument is a threshold: with 'breaks' a lone warning still exits 0, with 'warns'
    // it exits 1, and 'never' gives 0 even for a break.
    const table: [Finding['severity'][], 'breaks' | 'warns' | 'never', number][] = [
      [[], 'breaks', 0],
      [['warns'], 'breaks', 0],
      [['warns'], 'warns', 1],
      [['breaks'], 'breaks', 1],
      [['breaks'], 'never', 0],
    ];
    expect(table.map(([severities, failOn]) => exitStatus(report(severities), failOn))).toEqual(table.map(([, , code]) => code));
  });
});
