// A run compared with an earlier one, for CI: which findings are new, which are gone. A finding
// is the same when its kind and its target are, the start's host and port written as "<start>",
// so a report of a demo on another port or of a staging copy compares with one of production.

import type { AuditReport, BaselineComparison, Finding } from './model';

export const START_PLACEHOLDER = '<start>';

/**
 * The finding's kind and its target. A web URL on the start's host (or a host under it) and on its
 * port has that host and port written as "<start>": "https://<start>/gone",
 * "https://offline.<start>/", "http://<start>/second"; another port stays as it is.
 */
export function findingKey(finding: Pick<Finding, 'code' | 'url'>, startUrl: string): string {
  return `${finding.code} ${withStartNamed(finding.url, startUrl)}`;
}

function withStartNamed(url: string, startUrl: string): string {
  let start: URL;
  let target: URL;
  try {
    start = new URL(startUrl);
    target = new URL(url);
  } catch {
    return url;
  }
  if (!/^(https?|wss?):$/.test(target.protocol) || target.port !== start.port || target.username !== '' || target.password !== '') return url;
  const host = target.hostname;
  const startHost = start.hostname;
  if (host !== startHost && !host.endsWith(`.${startHost}`)) return url;
  const sub = host.slice(0, host.length - startHost.length);
  return `${target.protocol}//${sub}${START_PLACEHOLDER}${target.pathname}${target.search}${target.hash}`;
}

/** What a baseline file must hold to be compared with: its start URL and its findings. */
export interface Baseline {
  readonly startUrl: string;
  readonly findings: readonly Pick<Finding, 'code' | 'severity' | 'title' | 'url'>[];
}

/** Reads a baseline from a report's JSON text; an explanation is thrown for anything else. */
export function parseBaseline(text: string): Baseline {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('it is not JSON');
  }
  const report = value as { startUrl?: unknown; findings?: unknown };
  if (typeof report !== 'object' || report === null || typeof report.startUrl !== 'string' || !Array.isArray(report.findings)) {
    throw new Error('it is not a report of the audit (--json)');
  }
  const findings = report.findings.map((item: unknown) => {
    const finding = item as Partial<Record<'code' | 'severity' | 'title' | 'url', unknown>>;
    if (typeof finding !== 'object' || finding === null || typeof finding.code !== 'string' || typeof finding.url !== 'string') {
      throw new Error('one of its findings has no code or URL');
    }
    return {
      code: finding.code as Finding['code'],
      severity: finding.severity === 'warns' ? ('warns' as const) : ('breaks' as const),
      title: typeof finding.title === 'string' ? finding.title : finding.code,
      url: finding.url,
    };
  });
  return { startUrl: report.startUrl, findings };
}

export function compareWithBaseline(report: AuditReport, baseline: Baseline, name: string): BaselineComparison {
  const before = new Set(baseline.findings.map((finding) => findingKey(finding, baseline.startUrl)));
  const now = new Set(report.findings.map((finding) => findingKey(finding, report.startUrl)));
  return {
    baseline: name,
    newKeys: [...now].filter((key) => !before.has(key)),
    fixed: baseline.findings.filter((finding) => !now.has(findingKey(finding, baseline.startUrl))),
  };
}

/** Whether a finding of the report is new against its baseline (every finding is, without one). */
export function isNew(report: AuditReport, finding: Finding): boolean {
  // A report of an older run has no comparison at all.
  return report.comparison == null || report.comparison.newKeys.includes(findingKey(finding, report.startUrl));
}
