import type { UiRequests } from '../platform/ui';
import type { DialogHandlers, DialogSource } from '../platform/webView';
import type { DialogGate } from './dialogGate';

/**
 * The page's alert, confirm and prompt, shown as the app's own dialogs; the page waits for the
 * answer. What the gate refuses is answered at once as its Cancel would be, without being shown.
 */
export function createPageDialogs(ui: Pick<UiRequests, 'showAlert' | 'showConfirm' | 'showPrompt'>, gate?: Pick<DialogGate, 'admit'>): DialogHandlers {
  const shown = (source: DialogSource | undefined): boolean => gate === undefined || source === undefined || gate.admit(source);
  return {
    alert: async (message, source) => {
      if (shown(source)) await ui.showAlert(message, source?.signal);
    },
    // Closed without a button: no.
    confirm: async (message, source) => shown(source) && (await ui.showConfirm(message, source?.signal)) === true,
    // Cancel or any other close answers the empty text, never null.
    prompt: async (message, defaultText, source) => (shown(source) ? ((await ui.showPrompt(message, defaultText, source?.signal)) ?? '') : ''),
  };
}
