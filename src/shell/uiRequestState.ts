import {
  MAX_PROMPT_TEXT_CHARS,
  type DialogAnswer,
  type DialogSnapshot,
  type MessageSnapshot,
  type PermissionSnapshot,
  type SheetSnapshot,
  type UiSnapshot,
  type UiViewModel,
} from './viewModels';
import type { ImageSheetRequest, MessageRequest, PermissionPromptRequest, UiRequests } from '../platform/ui';
import { errorText } from '../shared/errorText';
import { Store } from '../shared/store';
import { orderedKinds, permissionPromptText } from './webPermissions';

/** What the state cannot do by itself; each root passes its platform's (or the preview's) own. */
export interface UiEffects {
  hapticMedium(): void | Promise<unknown>;
  setClipboardText(text: string): Promise<unknown>;
  closeApp(): void | Promise<unknown>;
  /** Calls back once a frame has been drawn (e.g. two requestAnimationFrame turns). */
  requestFrame(callback: () => void): void;
  /** Where a failed effect is written; nothing of it reaches the user. */
  debugLog?(line: string): void;
}

interface PendingDialog {
  readonly snapshot: DialogSnapshot;
  settle(answer: DialogAnswer): void;
}

interface PendingPermission {
  readonly snapshot: PermissionSnapshot;
  settle(answer: boolean | undefined): void;
}

/** Dialog bodies come from the page: a body this long is cut for display (the page still gets its answer). */
export const MAX_DIALOG_MESSAGE_CHARS = 10_000;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function displayText(message: string): string {
  return message.length <= MAX_DIALOG_MESSAGE_CHARS ? message : `${message.slice(0, MAX_DIALOG_MESSAGE_CHARS)}…`;
}

/**
 * The message, image sheet and dialogs on screen as plain state with a listener. The rules ask
 * through UiRequests; the views (on the phone, or in the preview over a socket) read the snapshot
 * and answer by id, so an answer meant for something already gone changes nothing.
 */
export class UiRequestState implements UiRequests, UiViewModel {
  private readonly store = new Store<UiSnapshot>({ message: null, sheet: null, dialog: null, permission: null });
  private nextId = 1;
  private messageAction: (() => void) | null = null;
  private sheetRows: readonly (() => void)[] = [];
  private sheetDismissed: (() => void) | null = null;
  /** Page dialogs wait in turn: the first is on screen, the others follow when it closes. */
  private readonly dialogs: PendingDialog[] = [];
  private frameCallbacks: (() => void)[] = [];
  /** Permission prompts, apart from the page's dialogs: they wait in their own turn. */
  private readonly permissions: PendingPermission[] = [];

  constructor(private readonly effects: UiEffects) {}

  // --- UiViewModel: what the views read and answer ---

  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;

  private get snapshot(): UiSnapshot {
    return this.store.getSnapshot();
  }

  messageEnded(id: number): void {
    if (this.snapshot.message?.id === id) this.setMessage(null, null);
  }

  pressMessageAction(id: number): void {
    if (this.snapshot.message?.id !== id) return;
    const action = this.messageAction;
    this.setMessage(null, null);
    this.guard('Message action failed: ', () => action?.());
  }

  pressSheetRow(id: number, rowIndex: number): void {
    if (this.snapshot.sheet?.id !== id) return;
    const row = this.sheetRows[rowIndex];
    if (row === undefined) return;
    // The sheet goes first, so whatever the row shows next is not under it.
    this.sheetDismissed = null;
    this.setSheet(null, []);
    this.guard('Sheet row failed: ', row);
  }

  dismissSheet(id: number): void {
    if (this.snapshot.sheet?.id === id) this.setSheet(null, []);
  }

  answerDialog(id: number, answer: DialogAnswer): void {
    const head = this.dialogs[0];
    if (head === undefined || head.snapshot.id !== id) return;
    this.dialogs.shift();
    this.update({ dialog: this.dialogs[0]?.snapshot ?? null });
    head.settle(answer);
  }

  answerPermission(id: number, allow: boolean | undefined): void {
    const head = this.permissions[0];
    if (head === undefined || head.snapshot.id !== id) return;
    this.closePermission(head, typeof allow === 'boolean' ? allow : undefined);
  }

  frameDrawn(): void {
    const due = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of due) this.guard('After-frame callback failed: ', callback);
  }

  // --- UiRequests: what the rules ask ---

  showMessage(message: MessageRequest): void {
    const snapshot: MessageSnapshot = {
      id: this.takeId(),
      text: message.text,
      icon: message.icon,
      durationMs: message.durationMs,
      actionLabel: message.action?.label ?? null,
    };
    const action = message.action;
    this.setMessage(snapshot, action ? () => action.onPress() : null);
  }

  dismissMessage(): void {
    if (this.snapshot.message !== null) this.setMessage(null, null);
  }

  showImageSheet(sheet: ImageSheetRequest): void {
    const snapshot: SheetSnapshot = {
      id: this.takeId(),
      preview: sheet.preview,
      rows: sheet.rows.map((row) => ({ icon: row.icon, label: row.label })),
      ...(sheet.title !== undefined ? { title: sheet.title } : {}),
    };
    this.setSheet(
      snapshot,
      sheet.rows.map((row) => () => row.onPress()),
    );
    this.sheetDismissed = sheet.onDismiss ? () => sheet.onDismiss?.() : null;
  }

  closeImageSheet(): void {
    if (this.snapshot.sheet !== null) this.setSheet(null, []);
  }

  showAlert(message: string, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      this.openDialog({ id: this.takeId(), kind: 'alert', message: displayText(message) }, () => resolve(), signal);
    });
  }

  showConfirm(message: string, signal?: AbortSignal): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      this.openDialog(
        { id: this.takeId(), kind: 'confirm', message: displayText(message) },
        (answer) => resolve(typeof answer === 'boolean' ? answer : undefined),
        signal,
      );
    });
  }

  showPrompt(message: string, defaultText: string, signal?: AbortSignal): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.openDialog(
        // The default fills a text field: a page's megabytes of it would stall the field and the socket.
        { id: this.takeId(), kind: 'prompt', message: displayText(message), defaultText: defaultText.slice(0, MAX_PROMPT_TEXT_CHARS) },
        (answer) => resolve(typeof answer === 'string' ? answer : undefined),
        signal,
      );
    });
  }

  askPermission(request: PermissionPromptRequest): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      const signal = request.signal;
      if (signal?.aborted === true) {
        resolve(undefined);
        return;
      }
      const kinds = orderedKinds(request.kinds);
      const pending: PendingPermission = {
        snapshot: { id: this.takeId(), host: request.host, kinds, message: permissionPromptText(request.host, kinds) },
        settle: resolve,
      };
      this.permissions.push(pending);
      if (this.permissions.length === 1) this.update({ permission: pending.snapshot });
      // Withdrawn (the page gave up its request): off the screen, or out of the queue.
      signal?.addEventListener('abort', () => this.closePermission(pending, undefined), { once: true });
    });
  }

  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
    if (this.frameCallbacks.length === 1) this.effects.requestFrame(() => this.frameDrawn());
  }

  hapticMedium(): void {
    this.guard('Haptic feedback failed: ', () => this.effects.hapticMedium());
  }

  async setClipboardText(text: string): Promise<void> {
    await this.effects.setClipboardText(text);
  }

  async closeApp(): Promise<void> {
    await this.effects.closeApp();
  }

  // --- state ---

  private takeId(): number {
    return this.nextId++;
  }

  private openDialog(snapshot: DialogSnapshot, settle: (answer: DialogAnswer) => void, signal?: AbortSignal): void {
    if (signal?.aborted === true) {
      settle(undefined);
      return;
    }
    const pending: PendingDialog = { snapshot, settle };
    this.dialogs.push(pending);
    if (this.dialogs.length === 1) this.update({ dialog: snapshot });
    // The page can no longer take the answer: the dialog leaves the screen (or the queue), closed without a button.
    signal?.addEventListener('abort', () => this.withdrawDialog(pending), { once: true });
  }

  private withdrawDialog(pending: PendingDialog): void {
    const index = this.dialogs.indexOf(pending);
    if (index < 0) return;
    this.dialogs.splice(index, 1);
    if (index === 0) this.update({ dialog: this.dialogs[0]?.snapshot ?? null });
    pending.settle(undefined);
  }

  private closePermission(pending: PendingPermission, answer: boolean | undefined): void {
    const index = this.permissions.indexOf(pending);
    if (index < 0) return;
    this.permissions.splice(index, 1);
    if (index === 0) this.update({ permission: this.permissions[0]?.snapshot ?? null });
    pending.settle(answer);
  }

  private setMessage(message: MessageSnapshot | null, action: (() => void) | null): void {
    this.messageAction = action;
    this.update({ message });
  }

  private setSheet(sheet: SheetSnapshot | null, rows: readonly (() => void)[]): void {
    // A sheet that goes without a row chosen says so, once: whoever waits on it gets its answer.
    const dismissed = this.sheetDismissed;
    this.sheetDismissed = null;
    this.sheetRows = rows;
    this.update({ sheet });
    if (dismissed !== null) this.guard('Sheet dismiss failed: ', dismissed);
  }

  private update(patch: Partial<UiSnapshot>): void {
    this.store.update((snapshot) => ({ ...snapshot, ...patch }));
  }

  /** Runs an effect or a handler; a failure, now or later, is logged and goes no further. */
  private guard(prefix: string, run: () => unknown): void {
    const log = (error: unknown) => this.effects.debugLog?.(`${prefix}${errorText(error)}`);
    try {
      const result = run();
      if (isThenable(result)) result.then(undefined, log);
    } catch (error) {
      log(error);
    }
  }
}
