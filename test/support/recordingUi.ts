import type { ImageSheetRequest, MessageRequest, UiRequests } from '../../src/platform/ui';

export type UiEvent =
  | { kind: 'message'; message: MessageRequest }
  | { kind: 'dismissMessage' }
  | { kind: 'sheet'; sheet: ImageSheetRequest }
  | { kind: 'closeSheet' }
  | { kind: 'alert'; message: string }
  | { kind: 'confirm'; message: string }
  | { kind: 'prompt'; message: string; defaultText: string }
  | { kind: 'haptic' }
  | { kind: 'clipboard'; text: string }
  | { kind: 'closeApp' };

interface OpenDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  defaultText?: string;
  close(answer: unknown): void;
}

/** Records every UI request; dialogs stay open until the test answers them, frames until it draws one. */
export class RecordingUi implements UiRequests {
  readonly events: UiEvent[] = [];
  readonly openDialogs: OpenDialog[] = [];
  private frameCallbacks: (() => void)[] = [];
  /** The message currently on screen, as the binding would show it. */
  current: MessageRequest | null = null;

  get messages(): MessageRequest[] {
    return this.events.flatMap((e) => (e.kind === 'message' ? [e.message] : []));
  }

  get messageTexts(): string[] {
    return this.messages.map((m) => m.text);
  }

  showMessage(message: MessageRequest): void {
    this.events.push({ kind: 'message', message });
    this.current = message;
  }
  dismissMessage(): void {
    this.events.push({ kind: 'dismissMessage' });
    this.current = null;
  }
  showImageSheet(sheet: ImageSheetRequest): void {
    this.events.push({ kind: 'sheet', sheet });
  }
  closeImageSheet(): void {
    this.events.push({ kind: 'closeSheet' });
  }
  showAlert(message: string): Promise<void> {
    this.events.push({ kind: 'alert', message });
    return new Promise((resolve) => this.openDialogs.push({ kind: 'alert', message, close: () => resolve() }));
  }
  showConfirm(message: string): Promise<boolean | undefined> {
    this.events.push({ kind: 'confirm', message });
    return new Promise((resolve) =>
      this.openDialogs.push({ kind: 'confirm', message, close: (a) => resolve(a as boolean | undefined) }),
    );
  }
  showPrompt(message: string, defaultText: string): Promise<string | undefined> {
    this.events.push({ kind: 'prompt', message, defaultText });
    return new Promise((resolve) =>
      this.openDialogs.push({ kind: 'prompt', message, defaultText, close: (a) => resolve(a as string | undefined) }),
    );
  }
  /** Closes the oldest open dialog with this answer (undefined: closed without a button). */
  answerDialog(answer?: unknown): void {
    const dialog = this.openDialogs.shift();
    if (!dialog) throw new Error('no dialog open');
    dialog.close(answer);
  }
  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }
  drawFrame(): void {
    const due = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of due) callback();
  }
  hapticMedium(): void {
    this.events.push({ kind: 'haptic' });
  }
  async setClipboardText(text: string): Promise<void> {
    this.events.push({ kind: 'clipboard', text });
  }
  async closeApp(): Promise<void> {
    this.events.push({ kind: 'closeApp' });
  }
}
