// JUnit XML for CI systems to show: one test case per finding kind and target, failed when the
// finding counts for --fail-on (and is new against the baseline, when there is one); a kind with
// no finding is one passing case, and a fixed finding of the baseline passes too.

import { findingKey, isNew } from '../baseline';
import { FINDING_CODES, type AuditReport, type Severity } from '../model';

/** XML text and attribute values; characters XML 1.0 cannot carry are dropped. */
export function xmlText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
  );
}

export function junitReport(report: AuditReport, failOn: Severity | 'never'): string {
  const counts = (severity: Severity) => failOn !== 'never' && (severity === 'breaks' || failOn === 'warns');
  const cases: string[] = [];
  let failures = 0;
  for (const finding of report.findings) {
    const key = findingKey(finding, report.startUrl);
    const fresh = isNew(report, finding);
    const name = `${key}${report.comparison !== null && !fresh ? ' (in the baseline)' : ''}`;
    const body = `${finding.detail}\nSeen on: ${finding.pages.join(', ')}`;
    const attributes = `classname="norvane.audit.${finding.code}" name="${xmlText(name)}"`;
    if (counts(finding.severity) && fresh) {
      failures += 1;
      cases.push(`    <testcase ${attributes}>\n      <failure message="${xmlText(`${finding.severity}: ${finding.title}`)}" type="${finding.severity}">${xmlText(body)}</failure>\n    </testcase>`);
    } else {
      cases.push(`    <testcase ${attributes}>\n      <system-out>${xmlText(`${finding.severity}: ${finding.title}\n${body}`)}</system-out>\n    </testcase>`);
    }
  }
  for (const fixed of report.comparison?.fixed ?? []) {
    cases.push(`    <testcase classname="norvane.audit.${xmlText(fixed.code)}" name="${xmlText(`${findingKey(fixed, report.startUrl)} (fixed)`)}"/>`);
  }
  const found = new Set(report.findings.map((finding) => finding.code));
  for (const code of FINDING_CODES.filter((c) => !found.has(c))) cases.push(`    <testcase classname="norvane.audit.${code}" name="${code}: none"/>`);
  const seconds = (report.durationMs / 1000).toFixed(3);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="Link audit" tests="${cases.length}" failures="${failures}" time="${seconds}">`,
    `  <testsuite name="${xmlText(`Link audit of ${report.startUrl}`)}" tests="${cases.length}" failures="${failures}" errors="0" skipped="0" time="${seconds}" timestamp="${xmlText(report.startedAt.replace(/\.\d+Z$/, ''))}">`,
    ...cases,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}
