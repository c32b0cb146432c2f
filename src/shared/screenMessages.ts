import type { IconName, MessageAction } from '../platform/ui';

export const DEFAULT_MESSAGE_MS = 2000;

export interface MessageOptions {
  /** Defaults to 2 s. */
  durationMs?: number;
  action?: MessageAction;
}

/** The screen's transient-message helper, as the rules beside the screen use it. */
export interface ScreenMessages {
  /** False once the screen is gone; late callbacks check it before showing anything. */
  isMounted(): boolean;
  /** Dismisses the message on screen, then shows this one. */
  showMessage(text: string, icon: IconName, options?: MessageOptions): void;
  dismissMessage(): void;
}
