import type { Timers } from '../platform/clock';
import type { DebugLog } from '../platform/debugLog';
import type { ShareContent, ShareSheet } from '../platform/share';
import { parseUrl } from '../routing/urlParser';
import { errorText } from '../shared/errorText';
import { withTimeout } from '../shared/timeout';
import { SHARE_ANSWER_FUNCTION } from './bridge/bridgeChannel';
import type { ShareBridgeRequest } from './bridge/bridgeMessage';
import { scriptStringLiteral } from './bridge/scriptStringLiteral';

/** The sheet is up within moments; one that never says so frees the page's share after this. */
export const SHARE_SHEET_WAIT_MS = 10_000;

/**
 * The most a share carries. Android hands the text to the chosen app inside an intent, and an
 * intent that large fails to start, so a longer one is refused before the sheet is asked for.
 */
export const MAX_SHARE_CHARS = Object.freeze({ title: 1_000, text: 32_000, url: 16_384 });

/** Schemes a shared URL may not have, as Web Share refuses them: local ones, files, scripts, sockets. */
const REFUSED_SCHEMES: ReadonlySet<string> = new Set(['about', 'blob', 'data', 'file', 'javascript', 'ws', 'wss']);

/** Why a share did not go: the page's promise is rejected with an error of this name. */
export interface ShareFailure {
  readonly name: 'InvalidStateError' | 'TypeError' | 'DataError' | 'AbortError';
  readonly message: string;
}

const BUSY: ShareFailure = { name: 'InvalidStateError', message: 'An earlier share has not finished.' };
const NOT_SHOWN: ShareFailure = { name: 'AbortError', message: 'Share canceled.' };

/** What the share sheet is given for a page's request, or why it cannot be shared. */
export function shareContentOf(request: ShareBridgeRequest): ShareContent | ShareFailure {
  const { title, text, url } = request;
  if (title === null && text === null && url === null) return { name: 'TypeError', message: 'Nothing to share.' };
  for (const [field, value] of [['title', title], ['text', text], ['url', url]] as const) {
    if (value !== null && value.length > MAX_SHARE_CHARS[field]) {
      return { name: 'DataError', message: `The share's ${field} is longer than ${MAX_SHARE_CHARS[field]} characters.` };
    }
  }
  if (url !== null) {
    // The page's script resolves the URL against the page; anything else came around it.
    const parsed = parseUrl(url);
    if (parsed === null || REFUSED_SCHEMES.has(parsed.protocol.slice(0, -1).toLowerCase())) {
      return { name: 'TypeError', message: 'The URL cannot be shared.' };
    }
  }
  return { title, text, url };
}

/** The script that settles the page's share `id`: resolved, or rejected with the failure. */
export function shareAnswerScript(id: string, failure: ShareFailure | null): string {
  const name = failure === null ? 'null' : scriptStringLiteral(failure.name);
  const message = scriptStringLiteral(failure?.message ?? '');
  return `(function () { var answer = window[${scriptStringLiteral(SHARE_ANSWER_FUNCTION)}]; if (typeof answer === 'function') answer(${scriptStringLiteral(id)}, ${name}, ${message}); })();`;
}

export interface PageShareDeps {
  readonly sheet: ShareSheet;
  readonly timers: Timers;
  readonly debugLog: DebugLog;
  /** Runs a script in the page shown now; a failure is the page's to miss. */
  readonly runInPage: (script: string) => void;
}

/**
 * The page's `navigator.share`, one at a time: the system sheet is asked for, and the page's
 * promise resolves once the sheet is up (Android never says more). The bridge has already
 * checked that a home page asked.
 */
export class PageShare {
  private busy = false;

  constructor(private readonly deps: PageShareDeps) {}

  handle(request: ShareBridgeRequest): void {
    const answer = (failure: ShareFailure | null) => this.deps.runInPage(shareAnswerScript(request.id, failure));
    if (this.busy) {
      answer(BUSY);
      return;
    }
    const content = shareContentOf(request);
    if ('name' in content) {
      answer(content);
      return;
    }
    this.busy = true;
    withTimeout(Promise.resolve().then(() => this.deps.sheet.share(content)), SHARE_SHEET_WAIT_MS, this.deps.timers).then(
      () => answer(null),
      (error: unknown) => {
        this.deps.debugLog(`Share sheet failed: ${errorText(error)}`);
        answer(NOT_SHOWN);
      },
    ).finally(() => {
      this.busy = false;
    });
  }
}
