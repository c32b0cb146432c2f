import type { Dialog } from 'playwright-core';
import type { DialogHandlers } from '../../webView';

/** Answers one page dialog through the shell's handlers; the page waits until it is answered. */
export async function answerDialog(dialog: Dialog, handlers: DialogHandlers | null): Promise<void> {
  try {
    switch (dialog.type()) {
      case 'alert':
        if (handlers !== null) await handlers.alert(dialog.message());
        await dialog.accept();
        return;
      case 'confirm': {
        const confirmed = handlers !== null && (await handlers.confirm(dialog.message()));
        await (confirmed ? dialog.accept() : dialog.dismiss());
        return;
      }
      case 'prompt': {
        if (handlers === null) {
          await dialog.dismiss();
          return;
        }
        await dialog.accept(await handlers.prompt(dialog.message(), dialog.defaultValue()));
        return;
      }
      default:
        // beforeunload: a phone web view without a handler lets the page go.
        await dialog.accept();
    }
  } catch {
    await dialog.dismiss().catch(() => undefined);
  }
}
