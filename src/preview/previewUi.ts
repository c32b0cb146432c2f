import type { UiRequests } from '../platform/ui';
import type { ScreenViewModel, UiViewModel } from '../shell/viewModels';
import type { Screen } from '../shell/screen';

/** What only the desktop can do for the UI requests: the rest is the views' own state. */
export interface PreviewUiEffects {
  hapticMedium(): void;
  setClipboardText(text: string): Promise<void>;
  closeApp(): Promise<void>;
  debugLog(line: string): void;
}

/** The UI requests' state: the rules ask through UiRequests, the frame page reads and answers the model. */
export type PreviewUi = UiRequests & UiViewModel;

export type PreviewUiFactory = (effects: PreviewUiEffects) => PreviewUi;

/** The views' model of the screen, as the phone's root builds it. */
export type ShellModelFactory = (screen: Screen) => ScreenViewModel;
