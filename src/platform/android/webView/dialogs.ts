import type { DebugLog } from '../../debugLog';
import type { DialogHandlers, DialogSource } from '../../webView';
import { errorText } from '../../../shared/errorText';

/** A page's alert, confirm or prompt, as the patched library reports it (see patches/). */
export interface JsDialogEvent {
  readonly dialogId: number;
  readonly type: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly defaultValue: string;
  /** The URL of the frame whose script asked (the system's `url` of onJsAlert and its kin). */
  readonly url: string;
}

/** Answers a held dialog: confirmed (OK) or not, and the prompt's text. */
export type JsDialogResponder = (confirmed: boolean, text?: string) => void;

/**
 * The page's dialogs the web view holds for the app, each answered exactly once through the
 * shell's handlers. The system says which frame's URL asked, not whether it is the main frame.
 * A dialog still held when its page can no longer take the answer (a new document, the view
 * unmounted or remounted, the renderer gone) is answered as cancelled at once, and the app's
 * dialog leaves the screen: the page is never left blocked, nor the held result kept.
 */
export class HeldDialogs {
  private handlers: DialogHandlers | null = null;
  private readonly held = new Map<number, { readonly respond: JsDialogResponder; readonly ended: AbortController }>();

  constructor(private readonly debugLog: DebugLog) {}

  setHandlers(handlers: DialogHandlers): void {
    this.handlers = handlers;
  }

  hold(event: JsDialogEvent, respond: JsDialogResponder): void {
    const handlers = this.handlers;
    if (handlers === null) {
      respond(false);
      return;
    }
    const ended = new AbortController();
    let answered = false;
    const answer: JsDialogResponder = (confirmed, text) => {
      if (answered) return;
      answered = true;
      this.held.delete(event.dialogId);
      respond(confirmed, text);
    };
    this.held.set(event.dialogId, { respond: answer, ended });
    const source: DialogSource = { frameUrl: typeof event.url === 'string' && event.url !== '' ? event.url : null, isMainFrame: 'unknown', signal: ended.signal };
    // Asked from a promise: a handler that throws at once is caught below like one that rejects.
    const asked = Promise.resolve().then(() => {
      switch (event.type) {
        case 'alert':
          return handlers.alert(event.message, source).then(() => answer(true));
        case 'confirm':
          return handlers.confirm(event.message, source).then((ok) => answer(ok));
        case 'prompt':
          return handlers.prompt(event.message, event.defaultValue, source).then((text) => answer(true, text));
        default:
          throw new Error(`Unknown dialog type ${String(event.type)}`);
      }
    });
    // A page must never stay blocked on a dialog the app failed to show.
    asked.catch((error: unknown) => {
      this.debugLog(`Page dialog failed: ${errorText(error)}`);
      answer(false);
    });
  }

  /** Every held dialog answered as cancelled, and taken off the screen. */
  endAll(): void {
    for (const { respond, ended } of [...this.held.values()]) {
      respond(false);
      ended.abort();
    }
  }
}
