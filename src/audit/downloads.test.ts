/*
 * Feeds hand-built traces and audited targets to the download reading and compares what comes
 * back. Two builders fill in neutral defaults, so each case spells out only the fields that decide
 * it. The first table goes from trace to outcome, the second from URL to promised name, and the
 * last test from decision to finding titles.
 */
import type { RulesTrace } from './appRules';
import { downloadFindings, downloadOutcome, promisedFile } from './downloads';
import type { AuditedTarget, Decision, DownloadOutcome } from './model';
import type { FetchObservation } from '../platform/audit/auditBindings';

const URL_ = 'https://app.norvane.test/files/report.pdf';

/**
 * Left as it is, this trace reads as no download: no streamed fetch, no file begun, no message
 * naming one. The parts are spread last, so they replace the defaults.
 */
function trace(parts: Partial<RulesTrace>): RulesTrace {
  return { decision: null, loads: [], launches: [], messages: [], galleryWrites: 0, fetches: [], log: [], sheetShown: false, downloads: [], webViewAnswer: null, signInTabs: [], ...parts };
}

/**
 * The `streamed` default matters: downloadOutcome takes only a streamed fetch for the file's own
 * request. Status 200 and a null error pass both of its failure checks.
 */
function fetch(parts: Partial<FetchObservation>): FetchObservation {
  return { method: 'GET', url: URL_, client: 'home', status: 200, contentType: 'application/pdf', bytes: null, length: 1234, disposition: null, streamed: true, error: null, ...parts };
}

describe('reading a download from what the rules did', () => {
  // Rows show which source wins. The saved web page is offered as 10 bytes but reads as 1234,
  // because the fetch's length comes before the offered one. The page-built file has no fetch, so
  // its 237 comes from the offer, and having begun it counts as no failure despite its last
  // message.
  it.each<[string, Partial<RulesTrace>, DownloadOutcome | null]>([
    ['no file at all', { messages: ['Downloading image\u2026', 'Image saved to gallery'] }, null],
    [
      'a file begun, stopped by the audit at its first byte',
      { fetches: [fetch({ error: 'the audit keeps no files' })], downloads: [{ name: 'report.pdf', mimeType: 'application/pdf', offered: 1234 }] },
      { name: 'report.pdf', type: 'application/pdf', size: 1234, failure: null, pageInstead: false },
    ],
    [
      'an HTTP error, named by the message',
      { fetches: [fetch({ status: 404, contentType: 'text/html', length: null })], messages: ['Could not download report.pdf'] },
      { name: 'report.pdf', type: 'text/html', size: null, failure: 'HTTP 404', pageInstead: false },
    ],
    [
      'a file over the limit',
      { fetches: [fetch({ status: 200, length: 2 ** 40, error: 'Response body larger than 536870912 bytes' })], messages: ['Could not download report.pdf'] },
      { name: 'report.pdf', type: 'application/pdf', size: 2 ** 40, failure: 'Response body larger than 536870912 bytes', pageInstead: false },
    ],
    [
      'a web page saved as the file',
      { fetches: [fetch({ contentType: 'text/html; charset=utf-8', error: 'the audit keeps no files' })], downloads: [{ name: 'report.pdf', mimeType: 'text/html', offered: 10 }] },
      { name: 'report.pdf', type: 'text/html; charset=utf-8', size: 1234, failure: null, pageInstead: true },
    ],
    [
      'a file the page built',
      { downloads: [{ name: 'review.ics', mimeType: 'text/calendar', offered: 237 }], messages: ['Downloading review.ics\u2026', 'Could not download review.ics'] },
      { name: 'review.ics', type: 'text/calendar', size: 237, failure: null, pageInstead: false },
    ],
  ])('%s', (_case, parts, expected) => {
    expect(downloadOutcome(trace(parts))).toEqual(expected);
  });

  // The name is cut from the path alone, so `?id=1` drops out, and it keeps its case. A path
  // ending in a slash leaves an empty segment, hence null.
  it.each<[string, string | null]>([
    ['https://app.norvane.test/account/statement.pdf?id=1', 'statement.pdf'],
    ['https://app.norvane.test/export.CSV', 'export.CSV'],
    ['https://app.norvane.test/account/', null],
    ['https://app.norvane.test/page.html', null],
    ['https://app.norvane.test/photo.png', null],
  ])('a link named %s promises the file %s', (url, name) => {
    expect(promisedFile(url)).toBe(name);
  });

  it('finds what breaks: a failure, or a page where a file was promised; an audit stop is no failure', () => {
    const decision = (download: DownloadOutcome, action: Decision['action'] = 'downloads'): Decision => ({
      action, detail: '', service: null, launches: [], loads: [], message: null, save: null, repeatTap: null, download,
    });
    const target = (url: string, d: Decision): AuditedTarget => ({ kind: 'link', gesture: 'tap', url, facts: {}, decision: d, pages: ['https://app.norvane.test/'] });
    const ok = { name: 'a.pdf', type: 'application/pdf', size: 1, failure: null, pageInstead: false };
    // One title list for each target, so an unexpected extra finding shows too. The last two
    // differ in the promise: report.pdf names a file, while /account has neither a file extension
    // nor a download fact, so a page there is no finding.
    const titles = [
      target(URL_, decision(ok)),
      target(URL_, decision({ ...ok, failure: 'HTTP 403' })),
      target(URL_, decision({ ...ok, failure: 'not fetched: robots.txt disallows it' })),
      target(URL_, decision({ ...ok, type: 'text/html', pageInstead: true }, 'stays')),
      target('https://app.norvane.test/account', decision({ ...ok, type: 'text/html', pageInstead: true })),
    ].map((t) => downloadFindings(t).map((f) => f.title));
    expect(titles).toEqual([[], ['A download fails'], [], ['A file link answers with a web page'], []]);
  });
});
