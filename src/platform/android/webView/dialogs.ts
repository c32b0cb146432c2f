import type { DebugLog } from '../../debugLog';
import type { DialogHandlers } from '../../webView';
import { errorText } from '../../../shared/errorText';

/** A page's alert, confirm or prompt, as the patched library reports it (see patches/). */
export interface JsDialogEvent {
  readonly dialogId: number;
  readonly type: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly defaultValue: string;
  readonly url: string;
}

/** Answers a held dialog: confirmed (OK) or not, and the prompt's text. */
export type JsDialogResponder = (confirmed: boolean, text?: string) => void;

/** Answers one page dialog through the shell's handlers; the page waits until it is answered. */
export function answerDialog(event: JsDialogEvent, respond: JsDialogResponder, dialogs: DialogHandlers | null, debugLog: DebugLog): void {
  if (dialogs === null) {
    respond(false);
    return;
  }
  const answered = (() => {
    switch (event.type) {
      case 'alert':
        return dialogs.alert(event.message).then(() => respond(true));
      case 'confirm':
        return dialogs.confirm(event.message).then((ok) => respond(ok));
      case 'prompt':
        return dialogs.prompt(event.message, event.defaultValue).then((text) => respond(true, text));
      default:
        return Promise.reject(new Error(`Unknown dialog type ${String(event.type)}`));
    }
  })();
  // A page must never stay blocked on a dialog the app failed to show.
  answered.catch((error: unknown) => {
    debugLog(`Page dialog failed: ${errorText(error)}`);
    respond(false);
  });
}
