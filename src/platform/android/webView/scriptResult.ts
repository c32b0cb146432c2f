import type { TimerHandle, Timers } from '../../clock';
import type { ScriptResult } from '../../webView';
import { fieldEnd, RESULT_ERROR, RESULT_OK, RESULT_PREFIX, resultScript } from './pageScripts';

const MAX_CALL_ID_CHARS = 64;
/** A script's error text is cut here: it goes into a log line. */
const MAX_SCRIPT_ERROR_CHARS = 1000;
/** Longest script result taken back (the page-context queries read a user agent and cookies). */
export const MAX_SCRIPT_RESULT_CHARS = 1024 * 1024;
const SCRIPT_RESULT_TIMEOUT_MS = 10_000;

interface PendingResult {
  resolve(result: ScriptResult): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

/**
 * Scripts run for their result: the library gives none back, so the page posts it on the message
 * pipe under a fresh call id, and it is matched here with the call that waits for it.
 */
export class ScriptResults {
  private readonly pending = new Map<string, PendingResult>();

  constructor(private readonly deps: { readonly timers: Timers; readonly randomKey: () => string }) {}

  run(script: string, inject: (script: string) => void): Promise<ScriptResult> {
    const callId = this.deps.randomKey();
    return new Promise<ScriptResult>((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(() => {
        this.pending.delete(callId);
        reject(new Error(`The page gave no script result within ${SCRIPT_RESULT_TIMEOUT_MS} ms`));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.pending.set(callId, { resolve, reject, timer });
      inject(resultScript(callId, script));
    });
  }

  /** A message with the result head: the answer to a call still waiting, or nothing. */
  take(data: string): void {
    const idEnd = fieldEnd(data, RESULT_PREFIX.length, MAX_CALL_ID_CHARS);
    if (idEnd < 0) return;
    const id = data.slice(RESULT_PREFIX.length, idEnd);
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    this.deps.timers.clearTimeout(pending.timer);
    const statusEnd = fieldEnd(data, idEnd + 1, RESULT_ERROR.length);
    const status = statusEnd < 0 ? null : data.slice(idEnd + 1, statusEnd);
    if (status === RESULT_ERROR) {
      pending.reject(new Error(`Script failed: ${data.slice(statusEnd + 1, statusEnd + 1 + MAX_SCRIPT_ERROR_CHARS)}`));
      return;
    }
    if (status !== RESULT_OK || data.length - statusEnd - 1 > MAX_SCRIPT_RESULT_CHARS) {
      pending.reject(new Error('The page gave no usable script result'));
      return;
    }
    try {
      pending.resolve(scriptResultFromJson(data.slice(statusEnd + 1)));
    } catch {
      pending.reject(new Error('The page gave no usable script result'));
    }
  }

  /** The page is gone: the results it owed will never come. */
  clear(reason: Error): void {
    for (const [id, pending] of this.pending) {
      this.deps.timers.clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(reason);
    }
  }
}

/** The page's JSON answer as the system web view gives it: numbers, truth values and null as such, other values as JSON text. */
function scriptResultFromJson(json: string): ScriptResult {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  return json;
}
