// The audit's reading of a file download: the name, type and size as the server announces them,
// for a first tap (the web view's own answer) or a repeat tap, and what breaks: an HTTP error, a
// file over the limit, a web page where the link promised a file.

import { FILE_SAVED_TEXT } from '../downloads/fileDownloads';
import { typeForExtension } from '../downloads/mediaTypes';
import { DOWNLOAD_FAILED_TEXT, DOWNLOADING_TEXT } from '../images/imageActions';
import { AUDIT_KEEPS_NO_FILES } from '../platform/audit/auditBindings';
import type { RulesTrace } from './appRules';
import type { AuditedTarget, Decision, DownloadOutcome, Finding } from './model';

const DOWNLOADING_FILE = /^Downloading (.+)\u2026$/;
const FILE_FAILED = /^Could not download (.+)$/;

/** The file a URL's last path segment names, when its extension is a file type's (no page's, no image's). */
export function promisedFile(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const type = dot > 0 ? typeForExtension(segment.slice(dot + 1)) : null;
  return type !== null && type !== 'text/html' && !type.startsWith('image/') ? segment : null;
}

const isPage = (type: string | null) => (type ?? '').toLowerCase().startsWith('text/html');

/**
 * The file download in a trace, if the app started one (or meant to and failed). The file's own
 * request is the streamed one; a file the page built has none, and is known by what the page gave.
 */
export function downloadOutcome(trace: RulesTrace): DownloadOutcome | null {
  const fileFetch = [...trace.fetches].reverse().find((fetch) => fetch.streamed) ?? null;
  const begun = trace.downloads.at(-1) ?? null;
  const named = trace.messages.map((text) => DOWNLOADING_FILE.exec(text) ?? FILE_FAILED.exec(text)).find((match) => match !== null && match[0] !== DOWNLOADING_TEXT && match[0] !== DOWNLOAD_FAILED_TEXT);
  if (fileFetch === null && begun === null && named === undefined) return null;
  const type = fileFetch?.contentType ?? begun?.mimeType ?? null;
  const size = fileFetch?.length ?? begun?.offered ?? null;
  let failure: string | null = null;
  if (fileFetch !== null && fileFetch.status !== null && (fileFetch.status < 200 || fileFetch.status > 299)) failure = `HTTP ${fileFetch.status}`;
  else if (fileFetch !== null && fileFetch.error !== null && fileFetch.error !== AUDIT_KEEPS_NO_FILES) failure = fileFetch.error;
  else if (begun === null && !trace.messages.includes(FILE_SAVED_TEXT)) {
    const line = trace.log.find((entry) => entry.startsWith('Failed to download '));
    failure = line?.replace(/^Failed to download .*?: /, '') ?? 'not saved';
  }
  return { name: begun?.name ?? named?.[1] ?? null, type, size, failure, pageInstead: failure === null && isPage(type) };
}

function detailOf(outcome: DownloadOutcome): string {
  const what = `${outcome.type ?? 'no content type'}${outcome.size !== null ? `, ${outcome.size} B` : ''}`;
  if (outcome.failure !== null) return `fails: ${outcome.failure}${outcome.name !== null ? ` (${outcome.name})` : ''}`;
  return `${outcome.name ?? 'a file'} (${what})`;
}

/** The decision for a trace in which the app saved, or tried to save, a file. */
export function downloadDecision(trace: RulesTrace, outcome: DownloadOutcome): Decision {
  return {
    action: 'downloads',
    detail: detailOf(outcome),
    service: null,
    launches: trace.launches,
    loads: trace.loads,
    message: trace.messages.at(-1) ?? null,
    save: null,
    repeatTap: null,
    download: outcome,
  };
}

/**
 * A link that stays, whose web view answer is a web page although its name promises a file (a
 * statement.pdf answering a sign-in page): nothing is downloaded, and the user sees a page.
 */
export function pageInsteadOfFile(trace: RulesTrace, url: string): DownloadOutcome | null {
  const answer = trace.webViewAnswer;
  const name = promisedFile(url);
  if (answer === null || name === null || !isPage(answer.contentType)) return null;
  return { name, type: answer.contentType, size: null, failure: null, pageInstead: true };
}

/** What breaks about a target's file: its download fails, or a page comes where a file was promised. */
export function downloadFindings(target: AuditedTarget): Finding[] {
  const findings: Finding[] = [];
  const tap = (decision: Decision | null, how: string) => {
    const outcome = decision?.download;
    if (outcome === undefined || decision === null) return;
    const promised = target.facts.download === true || decision.action === 'stays' || promisedFile(target.url) !== null;
    const name = outcome.name ?? promisedFile(target.url) ?? 'the file';
    if (outcome.failure !== null && !/not (fetched|checked):/.test(outcome.failure)) {
      findings.push({
        code: 'download-fails',
        severity: 'breaks',
        title: 'A download fails',
        url: target.url,
        detail: `${how}: "Could not download ${name}" (${outcome.failure}).`,
        pages: target.pages,
      });
    } else if (outcome.pageInstead && promised) {
      findings.push({
        code: 'download-fails',
        severity: 'breaks',
        title: 'A file link answers with a web page',
        url: target.url,
        detail: `${how}: the link promises ${name}, the server answers a web page (${outcome.type}), a sign-in page most likely: the app has no session there, or the link needs one.`,
        pages: target.pages,
      });
    }
  };
  tap(target.decision, 'Tap');
  tap(target.decision.repeatTap, 'Second tap within 3 s');
  return findings;
}
