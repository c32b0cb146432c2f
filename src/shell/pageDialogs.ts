import type { UiRequests } from '../platform/ui';
import type { DialogHandlers } from '../platform/webView';

/** The page's alert, confirm and prompt, shown as the app's own dialogs; the page waits for the answer. */
export function createPageDialogs(ui: Pick<UiRequests, 'showAlert' | 'showConfirm' | 'showPrompt'>): DialogHandlers {
  return {
    alert: (message) => ui.showAlert(message),
    // Closed without a button: no.
    confirm: async (message) => (await ui.showConfirm(message)) === true,
    // Cancel or any other close answers the empty text, never null.
    prompt: async (message, defaultText) => (await ui.showPrompt(message, defaultText)) ?? '',
  };
}
