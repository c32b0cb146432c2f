/*
 * Connects a web view controller to the screen's bridge, navigation, dialogs, file chooser and
 * permissions, and turns off file access, content access and mixed content. The controller is
 * returned at once, while its calls may still be running.
 */
import type { DebugLog } from '../platform/debugLog';
import type { WebViewController } from '../platform/webView';
import { errorText } from '../shared/errorText';
import { BRIDGE_CHANNEL } from './bridge/bridgeChannel';
import { createFileChooserHandlers } from './fileChooser';
import { createPageDialogs } from './pageDialogs';
import type { WebViewSetupHost } from './screenParts';

/** The page background behind the web view (0xAARRGGBB). */
const PAGE_BACKGROUND = 0xff1c0a2e;

/**
 * Configures a new controller in the fixed order. Each call is issued without
 * waiting for the one before; a failing call is logged and the rest go on.
 */
export function configureWebView(controller: WebViewController, screen: WebViewSetupHost, debugLog: DebugLog): WebViewController {
  // The call has already started when it arrives here; the catch keeps a rejection from going
  // unhandled and names the step in the log.
  const issue = (step: string, call: Promise<void>) => {
    call.catch((error: unknown) => debugLog(`Web view set-up failed (${step}): ${errorText(error)}`));
  };
  issue('javascript', controller.setJavaScriptMode('unrestricted'));
  issue('background', controller.setBackgroundColor(PAGE_BACKGROUND));
  // A controller that already has the channel gets it removed before the new one is added.
  if (controller.hasJavaScriptChannel(BRIDGE_CHANNEL)) {
    issue('channel', controller.removeJavaScriptChannel(BRIDGE_CHANNEL));
  }
  // The bridge is looked up for each message, so one that arrives while there is none is dropped.
  issue(
    'channel',
    controller.addJavaScriptChannel(BRIDGE_CHANNEL, (message) => screen.bridge()?.onMessage(message.message, message.frameUrl)),
  );
  issue('navigation', controller.setNavigationHandlers(screen.navigationHandlers()));
  issue('dialogs', controller.setDialogHandlers(createPageDialogs(screen.ui, () => screen.flowHost(), screen.dialogGate)));
  issue('file chooser', controller.setFileChooserHandlers(createFileChooserHandlers({ ui: screen.ui, messages: screen.messages, debugLog })));
  // Without a permission rule on the screen, no handler is set.
  const permissions = screen.permissions();
  if (permissions !== null) issue('permissions', controller.setPermissionHandler(permissions));
  issue('file access', controller.setAllowFileAccess(false));
  issue('content access', controller.setAllowContentAccess(false));
  issue('mixed content', controller.setMixedContentMode('neverAllow'));
  return controller;
}
