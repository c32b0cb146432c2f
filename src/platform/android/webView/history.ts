import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

/** Whether a back step is possible: the library tells it with most events, and the controller keeps the last word. */
export class NavigationHistory {
  private canGoBackNow = false;

  get canGoBack(): boolean {
    return this.canGoBackNow;
  }

  note(event: WebViewNativeEvent): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBackNow = event.canGoBack;
  }

  /** A new native view (after its renderer died) starts with no history. */
  reset(): void {
    this.canGoBackNow = false;
  }
}
