// The release check's reports: the terminal's lines, one self-contained HTML file, JSON.

import { escapeHtml } from '../audit/report/html';
import { printable } from '../audit/report/terminal';
import type { CheckFinding, CheckLevel, ReleaseReport } from './releaseCheck';

/**
 * The lowest level that makes the check fail: 'warns' includes 'breaks', and 'never' reports
 * without failing.
 */
export type FailOn = 'breaks' | 'warns' | 'never';

/**
 * Sort rank, the smallest first, so the worst findings head both readable reports.
 */
const ORDER: Readonly<Record<CheckLevel, number>> = { breaks: 0, warns: 1, passes: 2 };
/**
 * Each mark is six characters wide, which keeps the column after it aligned.
 */
const MARK: Readonly<Record<CheckLevel, string>> = { breaks: 'BREAKS', warns: 'warns ', passes: 'passes' };

/**
 * Sorts a copy, since sort works in place and would reorder the caller's report. The sort is
 * stable, so findings of one level stay in the order the checks added them.
 */
function sorted(findings: readonly CheckFinding[]): CheckFinding[] {
  return [...findings].sort((a, b) => ORDER[a.level] - ORDER[b.level]);
}

/** 1 when a finding at or above the level is present. */
export function checkExitStatus(report: ReleaseReport, failOn: FailOn): number {
  if (failOn === 'never') return 0;
  // 'passes' is in neither list, so a report with no findings, or with passes alone, gives 0.
  const levels: readonly CheckLevel[] = failOn === 'breaks' ? ['breaks'] : ['breaks', 'warns'];
  return report.findings.some((finding) => levels.includes(finding.level)) ? 1 : 0;
}

export function checkJson(report: ReleaseReport): string {
  return JSON.stringify(report, null, 2).replace(/[\u0080-\u009f\u202a-\u202e\u2066-\u2069]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function checkTerminal(report: ReleaseReport): string {
  const lines = [`Release check of ${report.site} for ${report.build.androidPackage} ("${printable(report.build.appName, 60)}")`, ...report.notices.map((notice) => `Note: ${notice}`), ''];
  for (const chain of report.chains) {
    lines.push(`Chain of ${chain.host}:${chain.port} ${chain.endsInPinnedRoots ? 'ends in' : 'does NOT end in'} ${chain.roots}`);
    for (const certificate of chain.certificates) lines.push(`  ${printable(certificate.subject, 90)}  (until ${certificate.validTo.slice(0, 10)})`);
  }
  lines.push('');
  for (const finding of sorted(report.findings)) {
    lines.push(`${MARK[finding.level]}  [${finding.check}] ${printable(finding.title, 160)}  ${printable(finding.target, 120)}`);
    // A pass needs no action, so its detail is left out here; the HTML and JSON reports keep it.
    if (finding.level !== 'passes') lines.push(`        ${printable(finding.detail, 600)}`);
  }
  const count = (level: CheckLevel) => report.findings.filter((finding) => finding.level === level).length;
  lines.push('', `${count('breaks')} breaks, ${count('warns')} warns, ${count('passes')} passes`);
  return `${lines.join('\n')}\n`;
}

/**
 * The plain .finding rule carries the colours of 'breaks'; .warns and .passes override them, so
 * they must come after it.
 */
const STYLE = `
body { font: 14px/1.45 system-ui, sans-serif; margin: 2rem; color: #1c0a2e; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 2rem; }
.finding { border-left: 4px solid #b00020; padding: .4rem .8rem; margin: .5rem 0; background: #fff4f4; }
.finding.warns { border-color: #c77700; background: #fff9ee; }
.finding.passes { border-color: #2e7d32; background: #f3faf3; }
table { border-collapse: collapse; } th, td { text-align: left; padding: .25rem .5rem; border-bottom: 1px solid #ddd; }
`;

/**
 * Text from the report goes through escapeHtml before it enters the markup. The level goes in as
 * it is, because it doubles as the CSS class that STYLE matches.
 */
export function checkHtml(report: ReleaseReport): string {
  const e = escapeHtml;
  const findings = sorted(report.findings)
    .map((f) => `<div class="finding ${f.level}"><strong>${f.level === 'breaks' ? 'Breaks' : f.level === 'warns' ? 'Warns' : 'Passes'}: ${e(f.title)}</strong> <code>${e(f.check)}</code><br><code>${e(f.target)}</code><br>${e(f.detail)}</div>`)
    .join('\n');
  const chains = report.chains
    .map(
      (chain) =>
        `<h2>${e(`${chain.host}:${chain.port}`)}: ${chain.endsInPinnedRoots ? 'ends in' : 'does not end in'} ${e(chain.roots)}</h2><table><tr><th>Subject</th><th>Issuer</th><th>Valid to</th><th>SHA-256</th></tr>${chain.certificates
          .map((c) => `<tr><td>${e(c.subject)}</td><td>${e(c.issuer)}</td><td>${e(c.validTo)}</td><td><code>${e(c.sha256)}</code></td></tr>`)
          .join('')}</table>`,
    )
    .join('\n');
  // The policy blocks every load except inline styles, so the page must stay self-contained: a
  // script, image or linked stylesheet added here would not work.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Release check of ${e(report.site)}</title><style>${STYLE}</style></head><body>
<h1>Release check of ${e(report.site)}</h1>
<p>${e(report.build.androidPackage)} “${e(report.build.appName)}”, target API ${e(String(report.build.targetSdk ?? 'unknown'))}, checked ${e(report.checkedAt)}</p>
${report.notices.map((notice) => `<p><strong>Note:</strong> ${e(notice)}</p>`).join('\n')}
<h2>Findings</h2>
${findings}
${chains}
</body></html>
`;
}
