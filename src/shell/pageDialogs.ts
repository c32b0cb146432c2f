import type { UiRequests } from '../platform/ui';
import type { DialogHandlers } from '../platform/webView';

/**
 * The page's alert, confirm and prompt, shown as the app's own dialogs; the page waits for the
 * answer. `siteOf` names the other site a page is on (a sign-in or payment page of a flow host):
 * its dialogs say whose they are, so they are never taken for the app's own.
 */
export function createPageDialogs(
  ui: Pick<UiRequests, 'showAlert' | 'showConfirm' | 'showPrompt'>,
  siteOf: () => string | null = () => null,
): DialogHandlers {
  const labelled = (message: string) => {
    const site = siteOf();
    return site === null ? message : `${site} says:\n\n${message}`;
  };
  return {
    alert: (message) => ui.showAlert(labelled(message)),
    // Closed without a button: no.
    confirm: async (message) => (await ui.showConfirm(labelled(message))) === true,
    // Cancel or any other close answers the empty text, never null.
    prompt: async (message, defaultText) => (await ui.showPrompt(labelled(message), defaultText)) ?? '',
  };
}
