import { errorText } from '../shared/errorText';
import type { BackHost } from './screenParts';

const EXIT_WINDOW_MICROS = 2_000_000;
const EXIT_MESSAGE = 'Press back again to exit';

/**
 * The system back press: first out of the page's fullscreen, then back through the page's
 * history, then a second press within 2 s to leave. The screen never lets the system close it
 * directly.
 */
export class BackNavigation {
  /** Time (µs) of the back press that last showed the exit message. */
  lastBackPress: number | null = null;

  constructor(private readonly host: BackHost) {}

  async press(): Promise<void> {
    try {
      await this.step();
    } catch (error) {
      // The web view or the system refused the step; the app stays where it is.
      this.host.debugLog(`Back navigation failed: ${errorText(error)}`);
    }
  }

  private async step(): Promise<void> {
    const host = this.host;
    if (host.state.showSplash) return;
    const controller = host.controller;
    if (controller === null) return;

    if (host.state.fullscreen) {
      host.leaveFullscreen();
      return;
    }

    if (await controller.canGoBack()) {
      if (host.state.hasError) host.clearError();
      await controller.goBack();
      return;
    }

    const now = host.clock.nowMicros();
    const last = this.lastBackPress;
    const messages = host.messages;
    if (last === null || now - last > EXIT_WINDOW_MICROS) {
      this.lastBackPress = now;
      if (messages.isMounted()) messages.showMessage(EXIT_MESSAGE, 'exitToApp', { durationMs: 2000 });
      return;
    }
    if (messages.isMounted()) messages.dismissMessage();
    // Nothing the app was doing may land in the gallery once it is gone.
    host.images.cancelSaves();
    await host.ui.closeApp();
  }
}

/** A back press on whatever holds the screen's back navigation. */
export function handleBackPress(screen: { readonly back: BackNavigation }): Promise<void> {
  return screen.back.press();
}
