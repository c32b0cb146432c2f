// One self-contained HTML file: findings first, then a searchable table of every target. Every
// text in it came from the audited site, so every text is escaped, and the file's own policy
// lets no script run but the search box's.

import { createHash } from 'node:crypto';

import { isNew } from '../baseline';
import { fileInputsHtml } from '../fileInputs';
import type { AuditedTarget, AuditReport, Decision, Finding } from '../model';

/**
 * One pass turns each of the five characters into a decimal reference, so `<` becomes `&#60;`,
 * which holds in element text and in attributes with either kind of quote. Escape a text exactly
 * once: a second call would turn `&#60;` into `&#38;#60;`, and the reader would see the code
 * instead of the character.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Runs in the reader's browser. Typed words are matched as lower-case substrings of a row's whole
 * text, in any order, and a row stays only if it holds them all. An empty box gives no words, and
 * `every` on an empty list is true, so all rows come back. The doubled backslash reaches the
 * browser as a single one.
 */
const SEARCH_SCRIPT = `
const box = document.getElementById('search');
const rows = Array.from(document.querySelectorAll('#targets tbody tr'));
const count = document.getElementById('shown');
box.addEventListener('input', () => {
  const words = box.value.toLowerCase().split(/\\s+/).filter(Boolean);
  let shown = 0;
  for (const row of rows) {
    const text = row.textContent.toLowerCase();
    const match = words.every((word) => text.includes(word));
    row.hidden = !match;
    if (match) shown++;
  }
  count.textContent = String(shown);
});
`;

/**
 * The severity of a finding doubles as its class name: `warns` overrides the red of `.finding`,
 * while `breaks` has no rule of its own and keeps it. The page policy allows inline styles, so
 * edits here need no hash.
 */
const STYLE = `
body { font: 14px/1.45 system-ui, sans-serif; margin: 2rem; color: #1c0a2e; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 2rem; }
.finding { border-left: 4px solid #b00020; padding: .4rem .8rem; margin: .5rem 0; background: #fff4f4; }
.finding.warns { border-color: #c77700; background: #fff9ee; }
.finding .pages { color: #555; font-size: .9em; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .25rem .5rem; border-bottom: 1px solid #ddd; vertical-align: top; }
td.url { word-break: break-all; max-width: 40rem; }
code { font-size: .95em; }
input#search { width: 30rem; max-width: 100%; padding: .3rem; font-size: 1rem; }
`;

/**
 * Takes raw texts and returns markup, so callers must not escape the items first or the result
 * afterwards. With 12 items and a `max` of 10 it shows ten and adds "and 2 more"; an empty list
 * gives an empty string.
 */
function list(items: readonly string[], max = 10): string {
  const shown = items.slice(0, max).map((item) => `<code>${escapeHtml(item)}</code>`).join(', ');
  return items.length > max ? `${shown} and ${items.length - max} more` : shown;
}

/**
 * `fresh` is decided by the caller, which passes true only when the report was compared with a
 * baseline; without one nothing is marked new.
 */
function findingHtml(finding: Finding, fresh: boolean): string {
  return `<div class="finding ${finding.severity}">
<strong>${finding.severity === 'breaks' ? 'Breaks' : 'Warns'}: ${escapeHtml(finding.title)}${fresh ? ' (new)' : ''}</strong><br>
<code>${escapeHtml(finding.url)}</code><br>
${escapeHtml(finding.detail)}<br>
<span class="pages">Seen on ${list(finding.pages)}</span>
</div>`;
}

/**
 * Returns plain text, not markup; `targetRow` escapes the joined string as a whole.
 */
function decisionText(decision: Decision): string {
  const repeat = decision.repeatTap !== null ? `; repeat tap: ${decision.repeatTap.action} (${decision.repeatTap.detail})` : '';
  return `${decision.detail}${repeat}`;
}

/** The kind, with what a link's attributes change: "link, download", "link, target=_blank". */
export function kindText(target: AuditedTarget): string {
  // Each fact that does not apply leaves an empty string, which the filter drops so that no stray
  // commas appear. A form with method `post` reads "form, POST".
  const extras = [
    target.facts.download === true ? 'download' : '',
    target.facts.target !== undefined ? `target=${target.facts.target}` : '',
    target.facts.method !== undefined ? target.facts.method.toUpperCase() : '',
  ].filter((extra) => extra !== '');
  // Still unescaped, because the terminal report uses the same text; each caller applies its own
  // cleaning.
  return extras.length > 0 ? `${target.kind}, ${extras.join(', ')}` : target.kind;
}

/**
 * The cells must keep the order of the headings in `htmlReport`. The search box sees only what is
 * written here, so a page beyond the first three is counted in "and N more" but cannot be found by
 * its URL.
 */
function targetRow(target: AuditedTarget): string {
  return `<tr><td>${escapeHtml(target.decision.action)}</td><td>${escapeHtml(kindText(target))}</td><td class="url">${escapeHtml(
    target.url,
  )}</td><td>${escapeHtml(decisionText(target.decision))}</td><td>${escapeHtml(target.decision.message ?? '')}</td><td>${list(
    target.pages,
    3,
  )}</td></tr>`;
}

export function htmlReport(report: AuditReport): string {
  // The browser runs the inline script only if its text hashes to this value. The template must
  // therefore put `SEARCH_SCRIPT` directly between the script tags: even one added space or
  // newline there would change the hash and leave the search box dead.
  const scriptHash = createHash('sha256').update(SEARCH_SCRIPT).digest('base64');
  const breaks = report.findings.filter((finding) => finding.severity === 'breaks').length;
  // A page without a status gets an empty cell, and the last column shows the note only when there
  // is no error.
  const pageRows = report.pages
    .map(
      (page) =>
        `<tr><td class="url">${escapeHtml(page.url)}</td><td>${page.depth}</td><td>${page.status ?? ''}</td><td>${page.targets}${
          page.truncated ? ' (cut)' : ''
        }</td><td>${escapeHtml(page.error ?? page.note ?? '')}</td></tr>`,
    )
    .join('\n');
  // Order matters in this template. A policy in a meta tag governs only what follows it, so it
  // comes before the style and the script. The script looks up the table and the search box as
  // soon as it runs, so it comes after both. The count beside the box starts at the number of
  // targets because the script updates it only on input.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${scriptHash}'">
<meta name="viewport" content="width=device-width">
<title>Link audit: ${escapeHtml(report.startUrl)}</title>
<style>${STYLE}</style></head><body>
${report.notices.map((notice) => `<p><strong>${escapeHtml(notice)}</strong></p>`).join('\n')}
<h1>Link audit of <code>${escapeHtml(report.startUrl)}</code></h1>
<p>${report.pages.length} pages, ${report.targets.length} distinct targets, ${report.findings.length} findings (${breaks} that break).
Started ${escapeHtml(report.startedAt)}, took ${(report.durationMs / 1000).toFixed(1)} s.
Limits: depth ${report.limits.depth}, ${report.limits.maxPages} pages, ${report.limits.concurrency} at a time, ${report.limits.delayMs} ms between requests.
Home certificate chain: ${escapeHtml(report.homeChain.detail)}.</p>
<h2>Findings</h2>
${
  report.comparison === null
    ? ''
    : `<p>Against <code>${escapeHtml(report.comparison.baseline)}</code>: ${report.comparison.newKeys.length} new, ${report.comparison.fixed.length} fixed.</p>`
}
${report.findings.length === 0 ? '<p>None.</p>' : report.findings.map((finding) => findingHtml(finding, report.comparison !== null && isNew(report, finding))).join('\n')}
${(report.comparison?.fixed ?? []).map((fixed) => `<div class="finding">Fixed: ${escapeHtml(fixed.title)}<br><code>${escapeHtml(fixed.url)}</code></div>`).join('\n')}
<h2>Location, camera, microphone and printing</h2>
${
  report.apiUses.length === 0
    ? '<p>No page called them as it loaded (calls made only after a tap are not seen).</p>'
    : `<ul>${report.apiUses.map((use) => `<li class="${escapeHtml(use.outcome)}">${escapeHtml(use.detail)}</li>`).join('\n')}</ul>`
}
<h2>Links and what the app does with them</h2>
<p><label>Search <input id="search" type="search" placeholder="action, URL, page…"></label> <span id="shown">${
    report.targets.length
  }</span> shown</p>
<table id="targets"><thead><tr><th>Action</th><th>Kind</th><th>Target</th><th>Decision</th><th>Message</th><th>Seen on</th></tr></thead>
<tbody>
${report.targets.map(targetRow).join('\n')}
</tbody></table>
${fileInputsHtml(report.fileInputs, escapeHtml)}
<h2>Pages</h2>
<table><thead><tr><th>Page</th><th>Depth</th><th>Status</th><th>Targets</th><th>Error or note</th></tr></thead><tbody>
${pageRows}
</tbody></table>
${report.targetsLeftOut > 0 ? `<p>${report.targetsLeftOut} further targets were left out at the limit of ${report.targets.length}.</p>` : ''}
${report.disallowed.length > 0 ? `<p>Left out by robots.txt: ${list(report.disallowed, 50)}</p>` : ''}
<script>${SEARCH_SCRIPT}</script>
</body></html>
`;
}
