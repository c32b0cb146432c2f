// The terminal's view of a report: findings, a count per action, and the link table.

import { isNew } from '../baseline';
import type { Action, AuditReport } from '../model';
import { fileInputsTerminal } from '../fileInputs';
import { kindText } from './html';

/** Site-supplied text is printed without control characters, so a page cannot drive the terminal. */
export function printable(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '?');
  // The ellipsis counts towards `max`: ten characters at a limit of 5 become four and the
  // ellipsis. Replacement above is one for one, so it never changes the length.
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
}

/** Text broken at spaces (or inside a word too long for a line) into lines of at most `width`. */
export function wrap(text: string, width: number): string[] {
  // Splitting at single spaces turns a run of spaces into empty words, which the inner loop skips,
  // so the run comes out as one space or a line break. `width` must be at least 1, or the cutting
  // branch would never shorten `rest`.
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    let rest = word;
    while (rest.length > 0) {
      // The extra 1 is the joining space. At width 20, a line of 12 characters leaves room for 7,
      // so "repeat" still fits and makes 19.
      const room = width - (line === '' ? 0 : line.length + 1);
      if (rest.length <= room) {
        line = line === '' ? rest : `${line} ${rest}`;
        rest = '';
      } else if (line !== '') {
        // The word is not consumed here; the loop tries it again on an empty line, so a word is
        // cut only when a full line cannot hold it.
        lines.push(line);
        line = '';
      } else {
        // Reached only with an empty line. At width 10, 26 letters give two full pieces, and the
        // last 6 become the start of the next line.
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
    }
  }
  // Empty text still gives one empty line, so the result always has a first element.
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/**
 * Fixes the order of the counts line, where an action with no targets still shows as 0. An action
 * missing from this list would not be counted there.
 */
const ACTIONS: readonly Action[] = ['stays', 'upgraded', 'opens-app', 'opens-browser', 'opens-sign-in-tab', 'saves-image', 'downloads', 'refused', 'runs-script'];

export function terminalReport(report: AuditReport, options: { maxRows?: number; width?: number } = {}): string {
  // Widths below 80 are raised to 80, which keeps the column subtractions further down positive.
  const width = Math.max(80, options.width ?? 120);
  const maxRows = options.maxRows ?? 60;
  const lines: string[] = [];
  // What changes how the rest reads comes first.
  for (const notice of report.notices) lines.push(printable(notice, width * 2));
  const breaks = report.findings.filter((finding) => finding.severity === 'breaks').length;
  lines.push(
    `Link audit of ${printable(report.startUrl, width)}: ${report.pages.length} pages, ${report.targets.length} targets, ` +
      `${report.findings.length} findings (${breaks} break), ${(report.durationMs / 1000).toFixed(1)} s`,
  );
  lines.push(`Home certificate chain: ${printable(report.homeChain.detail, width * 2)}`);
  const comparison = report.comparison;
  if (comparison !== null) {
    lines.push(
      `Against ${printable(comparison.baseline, width)}: ${comparison.newKeys.length} new, ${comparison.fixed.length} fixed, ` +
        `${report.findings.length - comparison.newKeys.length} as before`,
    );
  }
  lines.push('');
  if (report.findings.length === 0) lines.push('No findings.');
  for (const finding of report.findings) {
    const mark = comparison !== null && isNew(report, finding) ? ' NEW' : '';
    // The 11 columns kept back are the six-letter label, its space and the four of " NEW", so a
    // cut title with its mark still fits the width.
    lines.push(`${finding.severity === 'breaks' ? 'BREAKS' : 'WARNS '} ${printable(finding.title, width - 11)}${mark}`);
    lines.push(`       ${printable(finding.url, width - 7)}`);
    lines.push(`       ${printable(finding.detail, width * 2)}`);
    const pages = finding.pages.slice(0, 3).map((page) => printable(page, 80)).join(', ');
    lines.push(`       seen on ${pages}${finding.pages.length > 3 ? ` and ${finding.pages.length - 3} more` : ''}`);
  }
  for (const fixed of comparison?.fixed ?? []) {
    lines.push(`FIXED  ${printable(fixed.title, width - 7)}`);
    lines.push(`       ${printable(fixed.url, width - 7)}`);
  }
  if (report.apiUses.length > 0) {
    lines.push('');
    lines.push('Location, camera, microphone and printing, as the pages loaded:');
    for (const use of report.apiUses) lines.push(`  ${printable(use.detail, width * 2)}`);
  }
  lines.push('');
  const counts = ACTIONS.map((action) => [action, report.targets.filter((target) => target.decision.action === action).length] as const);
  lines.push(counts.map(([action, count]) => `${action} ${count}`).join(' · '));
  lines.push('');
  // At the default width of 120, 84 columns are shared out: 46 for the URL and 38 for the
  // decision. The lower bounds keep both readable on narrow terminals.
  const urlWidth = Math.max(30, Math.floor((width - 36) * 0.55));
  const detailWidth = Math.max(20, width - 36 - urlWidth);
  lines.push(`${'ACTION'.padEnd(14)} ${'KIND'.padEnd(16)} ${'TARGET'.padEnd(urlWidth)} DECISION`);
  for (const target of report.targets.slice(0, maxRows)) {
    // A repeat tap that merely stays is left out here, though the HTML report shows it.
    const repeat = target.decision.repeatTap && target.decision.repeatTap.action !== 'stays' ? ` · repeat tap: ${target.decision.repeatTap.detail}` : '';
    // The URL is abbreviated to its column; the decision is wrapped under its own, never cut.
    const [first, ...more] = wrap(printable(target.decision.detail + repeat, 4096), detailWidth);
    lines.push(`${target.decision.action.padEnd(14)} ${printable(kindText(target), 16).padEnd(16)} ${printable(target.url, urlWidth).padEnd(urlWidth)} ${first ?? ''}`);
    // The indent adds up the column widths and their separating spaces, 79 at the default width,
    // and must change with the row above.
    for (const line of more) lines.push(`${' '.repeat(14 + 1 + 16 + 1 + urlWidth + 1)}${line}`);
  }
  if (report.targets.length > maxRows) lines.push(`… and ${report.targets.length - maxRows} more (see --html or --json)`);
  // Only pages with something to tell are listed, and an error takes precedence over a note.
  for (const page of report.pages.filter((p) => p.error !== null || p.note !== null)) {
    lines.push(`page ${printable(page.url, urlWidth)}: ${printable(page.error ?? page.note ?? '', detailWidth + 20)}`);
  }
  lines.push(...fileInputsTerminal(report.fileInputs, width, printable));
  if (report.targetsLeftOut > 0) lines.push(`${report.targetsLeftOut} further targets left out at the limit of ${report.targets.length}`);
  if (report.disallowed.length > 0) lines.push(`robots.txt kept out ${report.disallowed.length} pages`);
  return `${lines.join('\n')}\n`;
}

/** One line, redrawn in place: "[#####.....] 12/50 pages · 340 targets". */
export function progressLine(done: number, planned: number, targets: number, width = 24): string {
  // The 1 avoids dividing by zero before anything is planned, and counting `done` keeps the bar
  // from overfilling, which would make the second `repeat` count negative and throw.
  const total = Math.max(planned, done, 1);
  // At the default 24 columns, 12 of 50 pages is 5.76, drawn as 6 marks.
  const filled = Math.round((done / total) * width);
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} pages · ${targets} targets`;
}
