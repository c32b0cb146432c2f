import type { WebPermissionKind } from '../../config';
import type { ImageSheetRequest, MessageRequest, PermissionPromptRequest, UiRequests } from '../ui';

export type UiEvent =
  | { kind: 'message'; message: MessageRequest }
  | { kind: 'dismissMessage' }
  | { kind: 'sheet'; sheet: ImageSheetRequest }
  | { kind: 'closeSheet' }
  | { kind: 'alert'; message: string }
  | { kind: 'confirm'; message: string }
  | { kind: 'prompt'; message: string; defaultText: string }
  | { kind: 'permission'; host: string; kinds: readonly WebPermissionKind[] }
  | { kind: 'permissionWithdrawn'; host: string }
  | { kind: 'dialogWithdrawn'; message: string }
  | { kind: 'haptic' }
  | { kind: 'clipboard'; text: string }
  | { kind: 'closeApp' };

interface OpenPermissionPrompt {
  readonly host: string;
  readonly kinds: readonly WebPermissionKind[];
  close(answer: boolean | undefined): void;
}

interface OpenDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  defaultText?: string;
  close(answer: unknown): void;
}

/**
 * The host's user interface: every request is recorded, dialogs stay open until someone answers
 * them (a test, or the desktop preview), and frames are drawn when the driver says so.
 */
export class RecordedUi implements UiRequests {
  readonly events: UiEvent[] = [];
  readonly openDialogs: OpenDialog[] = [];
  /** Permission prompts on screen (and waiting), oldest first, until answered or withdrawn. */
  readonly openPermissionPrompts: OpenPermissionPrompt[] = [];
  private frameCallbacks: (() => void)[] = [];
  private waiters: { test: (event: UiEvent) => boolean; resolve: (event: UiEvent) => void }[] = [];

  /** With `autoDrawFrames`, a frame is "drawn" right after each request for one (headless runs). */
  constructor(private readonly options: { autoDrawFrames?: boolean } = {}) {}

  private record(event: UiEvent): void {
    this.events.push(event);
    for (const waiter of this.waiters.filter((w) => w.test(event))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  }

  /** Resolves with the first recorded event (already recorded or still to come) that matches. */
  waitFor(test: (event: UiEvent) => boolean): Promise<UiEvent> {
    const seen = this.events.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
  /** The message currently on screen, as the binding would show it. */
  current: MessageRequest | null = null;

  get messages(): MessageRequest[] {
    return this.events.flatMap((e) => (e.kind === 'message' ? [e.message] : []));
  }

  get messageTexts(): string[] {
    return this.messages.map((m) => m.text);
  }

  showMessage(message: MessageRequest): void {
    this.record({ kind: 'message', message });
    this.current = message;
  }
  dismissMessage(): void {
    this.record({ kind: 'dismissMessage' });
    this.current = null;
  }
  /** The sheet on screen, until a row is pressed or it is dismissed. */
  openSheet: ImageSheetRequest | null = null;

  showImageSheet(sheet: ImageSheetRequest): void {
    this.endSheet()?.onDismiss?.();
    this.openSheet = sheet;
    this.record({ kind: 'sheet', sheet });
  }
  closeImageSheet(): void {
    this.endSheet()?.onDismiss?.();
    this.record({ kind: 'closeSheet' });
  }
  /** Presses the open sheet's row with this label, as the user would. */
  pressSheetRow(label: string): void {
    const row = this.openSheet?.rows.find((r) => r.label === label);
    if (row === undefined) throw new Error(`no sheet row "${label}"`);
    this.endSheet();
    row.onPress();
  }
  /** Closes the open sheet without a row (the scrim, back). */
  dismissSheet(): void {
    const sheet = this.endSheet();
    if (sheet === null) throw new Error('no sheet open');
    sheet.onDismiss?.();
  }
  private endSheet(): ImageSheetRequest | null {
    const sheet = this.openSheet;
    this.openSheet = null;
    return sheet;
  }
  showAlert(message: string, signal?: AbortSignal): Promise<void> {
    this.record({ kind: 'alert', message });
    return new Promise((resolve) => this.open({ kind: 'alert', message, close: () => resolve() }, signal));
  }
  showConfirm(message: string, signal?: AbortSignal): Promise<boolean | undefined> {
    this.record({ kind: 'confirm', message });
    return new Promise((resolve) => this.open({ kind: 'confirm', message, close: (a) => resolve(a as boolean | undefined) }, signal));
  }
  showPrompt(message: string, defaultText: string, signal?: AbortSignal): Promise<string | undefined> {
    this.record({ kind: 'prompt', message, defaultText });
    return new Promise((resolve) =>
      this.open({ kind: 'prompt', message, defaultText, close: (a) => resolve(a as string | undefined) }, signal),
    );
  }
  /** A dialog the page can no longer take an answer for leaves the screen, closed without a button. */
  private open(dialog: OpenDialog, signal?: AbortSignal): void {
    if (signal?.aborted === true) {
      this.record({ kind: 'dialogWithdrawn', message: dialog.message });
      dialog.close(undefined);
      return;
    }
    this.openDialogs.push(dialog);
    signal?.addEventListener(
      'abort',
      () => {
        const index = this.openDialogs.indexOf(dialog);
        if (index < 0) return;
        this.openDialogs.splice(index, 1);
        this.record({ kind: 'dialogWithdrawn', message: dialog.message });
        dialog.close(undefined);
      },
      { once: true },
    );
  }
  /** Closes the oldest open dialog with this answer (undefined: closed without a button). */
  answerDialog(answer?: unknown): void {
    const dialog = this.openDialogs.shift();
    if (!dialog) throw new Error('no dialog open');
    dialog.close(answer);
  }
  askPermission(request: PermissionPromptRequest): Promise<boolean | undefined> {
    const { host, kinds, signal } = request;
    if (signal?.aborted === true) return Promise.resolve(undefined);
    this.record({ kind: 'permission', host, kinds });
    return new Promise((resolve) => {
      const prompt: OpenPermissionPrompt = {
        host,
        kinds,
        close: (answer) => {
          const index = this.openPermissionPrompts.indexOf(prompt);
          if (index < 0) return;
          this.openPermissionPrompts.splice(index, 1);
          resolve(answer);
        },
      };
      this.openPermissionPrompts.push(prompt);
      signal?.addEventListener(
        'abort',
        () => {
          if (!this.openPermissionPrompts.includes(prompt)) return;
          this.record({ kind: 'permissionWithdrawn', host });
          prompt.close(undefined);
        },
        { once: true },
      );
    });
  }
  /** Answers the oldest open permission prompt: true Allow, false Don't allow, undefined closed. */
  answerPermission(allow: boolean | undefined): void {
    const prompt = this.openPermissionPrompts[0];
    if (!prompt) throw new Error('no permission prompt open');
    prompt.close(allow);
  }
  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
    if (this.options.autoDrawFrames) setTimeout(() => this.drawFrame(), 0);
  }
  drawFrame(): void {
    const due = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of due) callback();
  }
  hapticMedium(): void {
    this.record({ kind: 'haptic' });
  }
  async setClipboardText(text: string): Promise<void> {
    this.record({ kind: 'clipboard', text });
  }
  async closeApp(): Promise<void> {
    this.record({ kind: 'closeApp' });
  }
}
