import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { announce, FocusReturnContext, useFocusReturn } from '../ui/accessibility';
import { HeaderBar } from '../ui/HeaderBar';
import { useKeyboardHeight, type KeyboardHeight } from '../ui/keyboard';
import { SplashOverlay } from '../ui/SplashOverlay';
import { SystemBars } from '../ui/SystemBars';
import { colors } from '../ui/theme';
import { ImageSheet } from './ImageSheet';
import { LoadingView } from './LoadingView';
import { MessageHost } from './MessageHost';
import { OFFLINE_TITLE, OfflineView } from './OfflineView';
import { PageDialog } from './PageDialog';
import { PageStateLayer } from './PageStateLayer';
import { PermissionPrompt } from './PermissionPrompt';
import { WebViewSlot } from './WebViewSlot';
import { useStoreControls, useStoreState } from '../ui/storeHooks';
import { headerProgressOf, pageStateOf, type ScreenControls, type ScreenViewModel, type UiControls, type UiViewModel } from './viewModels';
import type { WebViewSlotBinding } from './webViewSlotProps';

export interface ScreenViewProps {
  readonly model: ScreenViewModel;
  readonly ui: UiViewModel;
  /** Handed to the platform's web view slot as it stands. */
  readonly webView: WebViewSlotBinding;
  /** The keyboard over the screen: the system's when absent (the preview draws its own). */
  readonly keyboard?: KeyboardHeight;
  /** The app's name in the header; the product's own when absent. */
  readonly brand?: string;
}

/**
 * The web shell screen from back to front: header, web view with its page-state view, splash;
 * then message, sheet, dialog, permission prompt. The web view ends where the keyboard begins, so the page's
 * viewport shrinks and the field being typed in stays in view; in fullscreen the page has the
 * whole screen.
 */
export function ScreenView({ model, ui, webView, keyboard, brand }: ScreenViewProps) {
  const state = useStoreState(model);
  const snapshot = useStoreState(ui);
  const controls = useStoreControls<ScreenControls>(model);
  const answers = useStoreControls<UiControls>(ui);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight(keyboard);
  const fullscreen = state.fullscreen;
  // Edge to edge, the window no longer shrinks for the keyboard: the body does. The keyboard
  // covers the navigation bar too, and its height comes without it, so both add up.
  const bottom = (fullscreen ? 0 : insets.bottom) + keyboardHeight;
  const focusReturn = useFocusReturn();
  const pageState = pageStateOf(state);

  useEffect(() => {
    controls.setMounted(true);
    return () => controls.setMounted(false);
  }, [controls]);

  useEffect(() => {
    // Every back press is the screen's; the system never closes it by itself. The web has no
    // back key: the preview's own back button calls the model.
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      controls.backPressed();
      return true;
    });
    return () => subscription.remove();
  }, [controls]);

  useEffect(() => {
    // Each time the offline view comes (again after a failed retry too), not only when it is first drawn.
    if (pageState === 'error') announce(OFFLINE_TITLE);
  }, [pageState]);

  // What the opaque splash, a dialog, the permission prompt or the image sheet, or the loading and offline views cover is
  // out of the screen reader's reach as it is out of sight. (A modal's own window does this on the
  // phone; the web needs it said.)
  const modalOpen = snapshot.sheet !== null || snapshot.dialog !== null || snapshot.permission !== null;
  const covered = (!state.splashRemoved && state.showSplash) || modalOpen;
  return (
    <FocusReturnContext.Provider value={focusReturn}>
      <View style={styles.screen}>
        <SystemBars hidden={fullscreen} />
        <View style={styles.main} aria-hidden={covered}>
          {fullscreen ? null : <HeaderBar progress={headerProgressOf(state)} site={state.flowHost} {...(brand !== undefined ? { brand } : {})} />}
          <View
            style={[styles.body, fullscreen ? null : { marginLeft: insets.left, marginRight: insets.right }, { marginBottom: bottom }]}
            testID="screen-body"
          >
            <View style={StyleSheet.absoluteFill} aria-hidden={pageState !== 'none'} testID="web-view-area">
              <WebViewSlot binding={webView} />
            </View>
            <PageStateLayer
              view={pageState}
              render={(key) =>
                key === 'error' ? <OfflineView onRetry={() => controls.retry()} /> : key === 'loading' ? <LoadingView {...(brand !== undefined ? { brand } : {})} /> : null
              }
            />
            <MessageHost message={snapshot.message} ui={answers} behindModal={modalOpen} />
          </View>
        </View>
        {/* The navigation bar's colour: edge to edge, the bar is transparent over this strip. */}
        {fullscreen ? null : <View style={[styles.navigationBar, { height: insets.bottom }]} testID="navigation-bar-strip" />}
        {state.splashRemoved ? null : <SplashOverlay visible={state.showSplash} onFaded={() => controls.splashFaded()} />}
        <ImageSheet sheet={snapshot.sheet} ui={answers} />
        <PageDialog dialog={snapshot.dialog} ui={answers} />
        <PermissionPrompt prompt={snapshot.permission} ui={answers} />
      </View>
    </FocusReturnContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  navigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.deepest },
});
