/*
 * Checks how findings are matched between two audit runs and what that match does to the exit
 * status and the JUnit output. Two small builders make findings and reports in memory, so no
 * crawl, file or network is involved. A report is turned into JSON and parsed back as a baseline,
 * then compared with a later report; the resulting comparison is spread into a copy of that
 * report, where the exit status and the JUnit writer pick it up.
 */
import { compareWithBaseline, findingKey, parseBaseline } from './baseline';
import { exitStatus } from './cli';
import type { AuditReport, Finding } from './model';
import { junitReport } from './report/junit';

/**
 * The detail holds <, > and & on purpose: the JUnit test needs them to see the escaping.
 */
const finding = (code: Finding['code'], url: string, severity: Finding['severity'] = 'breaks'): Finding => ({
  code,
  severity,
  title: `${code} title`,
  url,
  detail: 'why <it> & how',
  pages: [url],
});

/**
 * With comparison null, isNew counts each finding as new; tests that need a baseline spread one
 * over this.
 */
function report(startUrl: string, findings: Finding[]): AuditReport {
  return {
    startUrl,
    startedAt: '2026-01-01T00:00:00.000Z',
    durationMs: 1500,
    limits: { depth: 2, maxPages: 50, concurrency: 4, delayMs: 200 },
    pages: [],
    disallowed: [],
    targets: [],
    targetsLeftOut: 0,
    findings,
    fileInputs: [],
    apiUses: [],
    homeChain: { trusted: true, detail: 'accepted' },
    notices: [],
    comparison: null,
  };
}

describe('a run against its baseline', () => {
  // Ports are compared as URL gives them, so https without a port is '' and differs from 8443. The
  // scheme is kept, and a host under the start needs the dot before it: notdemo.test ends in
  // demo.test but stays as it is.
  it.each([
    ['https://demo.test/', 'https://demo.test/a', 'https://<start>/a'],
    ['https://demo.test/', 'https://demo.test:8443/', 'https://demo.test:8443/'],
    ['https://demo.test:9000/', 'https://demo.test:9000?q', 'https://<start>/?q'],
    ['https://demo.test:9000/', 'http://demo.test:9000/second', 'http://<start>/second'],
    ['https://demo.test:9000/', 'https://offline.demo.test:9000/', 'https://offline.<start>/'],
    ['https://demo.test/', 'https://demo.test.evil.example/x', 'https://demo.test.evil.example/x'],
    ['https://demo.test/', 'https://notdemo.test/x', 'https://notdemo.test/x'],
    ['https://demo.test/', 'intent://demo.test/#Intent;end', 'intent://demo.test/#Intent;end'],
  ])('names the start %s in %s as <start>', (startUrl, url, key) => {
    expect(findingKey({ code: 'broken-link', url }, startUrl)).toBe(`broken-link ${key}`);
  });

  it('tells new from fixed across ports, and fails only on new findings', () => {
    const before = report('https://demo.test:4100/', [finding('broken-link', 'https://demo.test:4100/gone'), finding('link-does-nothing', 'about:srcdoc', 'warns')]);
    const now = report('https://demo.test:4200/', [finding('broken-link', 'https://demo.test:4200/gone'), finding('image-save-fails', 'https://demo.test:4200/x.png')]);
    const comparison = compareWithBaseline(now, parseBaseline(JSON.stringify(before)), 'before.json');
    // Fixed entries carry four fields only, since parseBaseline drops detail and pages.
    expect(comparison).toEqual({
      baseline: 'before.json',
      newKeys: ['image-save-fails https://<start>/x.png'],
      fixed: [{ code: 'link-does-nothing', severity: 'warns', title: 'link-does-nothing title', url: 'about:srcdoc' }],
    });
    const compared = { ...now, comparison };
    const unchanged = { ...now, comparison: { ...comparison, newKeys: [] } };
    // The last two are 0 although two breaking findings remain: neither key is in newKeys.
    expect([exitStatus(now, 'breaks'), exitStatus(compared, 'breaks'), exitStatus(unchanged, 'breaks'), exitStatus(unchanged, 'warns')]).toEqual([1, 1, 0, 0]);
  });

  it.each([
    ['not json', 'it is not JSON'],
    ['{"findings": []}', 'it is not a report of the audit (--json)'],
    ['{"startUrl": "https://a.test/", "findings": [{"code": "x"}]}', 'one of its findings has no code or URL'],
  ])('refuses a baseline of %s', (text, message) => {
    expect(() => parseBaseline(text)).toThrow(message);
  });

  it('writes JUnit XML: a failing case per counted finding, the rest passing, text escaped', () => {
    const now = report('https://demo.test/', [finding('broken-link', 'https://demo.test/a?x=1&y=<2>'), finding('link-does-nothing', 'about:srcdoc', 'warns')]);
    const xml = junitReport(now, 'breaks');
    expect(xml).toContain('<testsuites name="Link audit" tests="');
    expect(xml).toContain('failures="1"');
    // URL parsing has already turned <2> into %3C2%3E, so only the placeholder's brackets and the
    // & are left for XML escaping.
    expect(xml).toContain(
      '<testcase classname="norvane.audit.broken-link" name="broken-link https://&lt;start&gt;/a?x=1&amp;y=%3C2%3E">\n      <failure message="breaks: broken-link title" type="breaks">why &lt;it&gt; &amp; how',
    );
    expect(xml).toContain('<testcase classname="norvane.audit.link-does-nothing" name="link-does-nothing about:srcdoc">\n      <system-out>');
    expect(xml).toContain('<testcase classname="norvane.audit.page-failed" name="page-failed: none"/>');
    // Against a baseline holding both, nothing fails; a fixed one passes under its own name.
    const compared = { ...now, comparison: { baseline: 'b.json', newKeys: [], fixed: [{ code: 'page-failed' as const, severity: 'warns' as const, title: 't', url: 'https://demo.test/x' }] } };
    // At 'warns' both findings would count, so zero failures can only come from the empty newKeys.
    const againstBaseline = junitReport(compared, 'warns');
    expect(againstBaseline).toContain('failures="0"');
    expect(againstBaseline).toContain('name="page-failed https://&lt;start&gt;/x (fixed)"/>');
    expect(againstBaseline).toContain('(in the baseline)');
  });
});
