import { errorText } from '../shared/errorText';
import type { BackHost } from './screenParts';

export const EXIT_WINDOW_MICROS = 2_000_000;
export const EXIT_MESSAGE = 'Press back again to exit';

/**
 * The system back press: first back through the page's history, then a second
 * press within 2 s to leave. The screen never lets the system close it directly.
 */
export async function handleBackPress(screen: BackHost): Promise<void> {
  try {
    await backPress(screen);
  } catch (error) {
    // The web view or the system refused the step; the app stays where it is.
    screen.deps.debugLog(`Back navigation failed: ${errorText(error)}`);
  }
}

async function backPress(screen: BackHost): Promise<void> {
  if (screen.state.showSplash) return;
  const controller = screen.controller;
  if (controller === null) return;

  if (await controller.canGoBack()) {
    if (screen.state.hasError) screen.setState({ hasError: false });
    await controller.goBack();
    return;
  }

  const now = screen.deps.clock.nowMicros();
  const last = screen.lastBackPress;
  if (last === null || now - last > EXIT_WINDOW_MICROS) {
    screen.lastBackPress = now;
    if (screen.isMounted()) screen.showMessage(EXIT_MESSAGE, 'exitToApp', { durationMs: 2000 });
    return;
  }
  if (screen.isMounted()) screen.dismissMessage();
  // Nothing the app was doing may land in the gallery once it is gone.
  screen.images.cancelSaves();
  await screen.deps.ui.closeApp();
}
