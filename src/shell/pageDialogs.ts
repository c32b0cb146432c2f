import type { UiRequests } from '../platform/ui';
import type { DialogHandlers, DialogSource } from '../platform/webView';
import type { DialogGate } from './dialogGate';

/**
 * The page's alert, confirm and prompt, shown as the app's own dialogs; the page waits for the
 * answer. `siteOf` names the other site a page is on (a sign-in or payment page of a flow host):
 * its dialogs say whose they are, so they are never taken for the app's own. What the gate refuses
 * is answered at once as its Cancel would be, without being shown.
 */
export function createPageDialogs(
  ui: Pick<UiRequests, 'showAlert' | 'showConfirm' | 'showPrompt'>,
  siteOf: () => string | null = () => null,
  gate?: Pick<DialogGate, 'admit'>,
): DialogHandlers {
  const labelled = (message: string) => {
    const site = siteOf();
    return site === null ? message : `${site} says:\n\n${message}`;
  };
  const shown = (source: DialogSource | undefined): boolean => gate === undefined || source === undefined || gate.admit(source);
  return {
    alert: async (message, source) => {
      if (shown(source)) await ui.showAlert(labelled(message), source?.signal);
    },
    // Closed without a button: no.
    confirm: async (message, source) => shown(source) && (await ui.showConfirm(labelled(message), source?.signal)) === true,
    // Cancel or any other close answers the empty text, never null.
    prompt: async (message, defaultText, source) =>
      shown(source) ? ((await ui.showPrompt(labelled(message), defaultText, source?.signal)) ?? '') : '',
  };
}
