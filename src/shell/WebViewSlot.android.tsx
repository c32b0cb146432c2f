import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { AndroidWebViewController } from '../platform/android/webView/androidWebViewController';
import type { NativeWebViewHandle } from '../platform/android/webView/renderState';
import { useStoreState } from '../ui/storeHooks';

/** The phone's slot takes the controller the phone root made. */
export interface WebViewSlotAndroidProps {
  readonly binding: AndroidWebViewController;
}
import { useFocusReturnTarget } from '../ui/accessibility';

/** Every URL reaches the navigation policy; the library's own list would open some outside itself. */
const EVERY_ORIGIN = ['*'];

/**
 * The library's `reload()` always puts it in its loading state, whatever `startInLoadingState`
 * says, and it draws its loading view over the page until the load finishes: by default a white
 * sheet with a spinner that also takes the touches. The shell draws its own loading and offline
 * views, so the library's is nothing.
 */
const NO_LOADING_VIEW = () => <></>;

/**
 * Nor its error view ("Error loading page" with the error's code): the shell's offline view
 * covers a failed load, and this one would show through it as it fades on "Try Again". Every
 * error event is cancelled below too, but the library draws this for one whose cancel did not
 * hold, so it is nothing here as well.
 */
const NO_ERROR_VIEW = () => <></>;

/**
 * The phone's web view element, drawn from the controller the phone root made. The controller
 * holds every decision; this only passes props in and the library's events out.
 */
export function WebViewSlot({ binding: controller }: WebViewSlotAndroidProps) {
  const state = useStoreState(controller.render);
  const setFocusReturn = useFocusReturnTarget();
  const attach = useCallback(
    (view: (NativeWebViewHandle & { requestFocus(): void }) | null) => {
      controller.attach(
        view === null
          ? null
          : {
              injectJavaScript: (script) => view.injectJavaScript(script),
              goBack: () => view.goBack(),
              reload: () => view.reload(),
              loadUrl: (url) => view.loadUrl(url),
            },
      );
      // Focus given to the web view is where TalkBack goes on with the page once a dialog or the sheet has closed.
      setFocusReturn(view === null ? null : { focus: () => view.requestFocus() });
    },
    [controller, setFocusReturn],
  );

  return (
    <WebView
      key={state.key}
      ref={attach as never}
      style={[styles.fill, { backgroundColor: state.backgroundColor }]}
      containerStyle={styles.fill}
      {...(state.source !== null ? { source: state.source } : {})}
      originWhitelist={EVERY_ORIGIN}
      renderLoading={NO_LOADING_VIEW}
      renderError={NO_ERROR_VIEW}
      javaScriptEnabled={state.javaScriptEnabled}
      allowFileAccess={state.allowFileAccess}
      mixedContentMode={state.mixedContentMode}
      geolocationEnabled={state.geolocationEnabled}
      // A page's element fullscreen (a video's button, requestFullscreen) takes the whole screen;
      // the page's own fullscreen events tell the screen, which hides the system bars and lets a
      // back press leave fullscreen first. Fixed from the start: changing it rebuilds the library's
      // chrome client under a page in fullscreen.
      allowsFullscreenVideo
      // Unset, the system web view scales the page's text with the system font size; 100 keeps the page's own.
      {...(controller.textZoom !== null ? { textZoom: controller.textZoom } : {})}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onOpenWindow={(event) => controller.onOpenWindow(event.nativeEvent)}
      onLoadStart={(event) => controller.onLoadStart(event.nativeEvent)}
      onLoadProgress={(event) => controller.onLoadProgress(event.nativeEvent)}
      onLoad={(event) => controller.onLoad(event.nativeEvent)}
      onError={(event) => {
        // Keeps the library's own error screen away: the shell shows its offline view.
        event.preventDefault();
        controller.onError(event.nativeEvent);
      }}
      onLoadSubResourceError={(event) => controller.onLoadSubResourceError(event.nativeEvent)}
      onRenderProcessGone={(event) => controller.onRenderProcessGone(event.nativeEvent)}
      onMessage={(event) => controller.onMessage(event.nativeEvent)}
      {...(state.handlesDialogs ? { onJsDialog: controller.onJsDialog } : {})}
      {...(state.documentStartChannel !== null
        ? { documentStartChannel: { script: state.documentStartChannel.script, originRules: [...state.documentStartChannel.originRules] } }
        : {})}
      {...(state.handlesPermissions
        ? { onPermissionRequest: controller.onPermissionRequest, onPermissionRequestCanceled: controller.onPermissionRequestCanceled }
        : {})}
      // Every download comes to the app, which fetches it with the web view's own session.
      onDownloadRequest={controller.onDownloadRequest}
      onFileChooser={controller.onFileChooser}
      onFileChooserResult={controller.onFileChooserResult}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
