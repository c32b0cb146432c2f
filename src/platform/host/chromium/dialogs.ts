import type { CDPSession } from 'playwright-core';
import type { DialogHandlers, DialogSource } from '../../webView';

interface DialogOpening {
  url: string;
  frameId: string;
  message: string;
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  defaultPrompt?: string;
}

interface HeldDialog {
  readonly frameId: string;
  readonly ended: AbortController;
}

interface DialogAnswer {
  accept: boolean;
  promptText?: string;
}

/**
 * The page's dialogs, every frame's (the tab's one dialog at a time reaches the page's own
 * session, whichever renderer raised it), each answered once through the shell's handlers with
 * the frame that asked. Chromium closes a dialog itself when another replaces it or the page goes:
 * the shell's dialog then ends too, and an answer meant for it never reaches the next one.
 */
export class ChromiumDialogs {
  /** Open dialogs, oldest first; the newest is the one Chromium shows. */
  private held: HeldDialog[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly handlers: () => DialogHandlers | null,
  ) {}

  listen(): void {
    this.session.on('Page.javascriptDialogOpening', (event) => void this.onOpening(event as DialogOpening));
    this.session.on('Page.javascriptDialogClosed', (event) => this.onClosed((event as { frameId: string }).frameId));
  }

  /** Answers every open dialog as cancelled (the web view goes: Chromium must not close a context over one). */
  async cancelAll(): Promise<void> {
    const open = this.held;
    this.held = [];
    for (const dialog of open) dialog.ended.abort();
    if (open.length > 0) await this.session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
  }

  private async onOpening(event: DialogOpening): Promise<void> {
    const dialog: HeldDialog = { frameId: event.frameId, ended: new AbortController() };
    const replaced = this.held.at(-1);
    this.held.push(dialog);
    if (replaced !== undefined) {
      this.resetAfterReplacement(dialog, replaced);
      return;
    }
    const source: DialogSource = {
      frameUrl: event.url === '' ? null : event.url,
      isMainFrame: event.frameId === this.mainFrameId,
      signal: dialog.ended.signal,
    };
    let answer: DialogAnswer;
    try {
      answer = await this.ask(event, source);
    } catch {
      // A dialog the app failed to show must not hold the page.
      answer = { accept: false };
    }
    // Closed meanwhile, or replaced by a newer one that an answer sent now would reach instead.
    if (dialog.ended.signal.aborted || this.held.at(-1) !== dialog) return;
    this.held.pop();
    await this.session.send('Page.handleJavaScriptDialog', answer).catch(() => undefined);
  }

  /**
   * Two renderers raised dialogs at once (a frame of another site, in its own process): Chromium
   * closes the older, and the protocol can no longer answer the newer, which would hold its page
   * until the next navigation, and every dialog after it with it. The frame of another renderer
   * among the two is sent to about:blank, which makes Chromium close the one left; its page gets
   * the Cancel answer. It is never shown.
   */
  private resetAfterReplacement(dialog: HeldDialog, replaced: HeldDialog): void {
    const frameId = dialog.frameId !== this.mainFrameId ? dialog.frameId : replaced.frameId !== this.mainFrameId ? replaced.frameId : null;
    if (frameId === null) return;
    void this.session.send('Page.navigate', { frameId, url: 'about:blank' }).catch(() => undefined);
  }

  private async ask(event: DialogOpening, source: DialogSource): Promise<DialogAnswer> {
    const handlers = this.handlers();
    switch (event.type) {
      case 'alert':
        if (handlers !== null) await handlers.alert(event.message, source);
        return { accept: true };
      case 'confirm':
        return { accept: handlers !== null && (await handlers.confirm(event.message, source)) };
      case 'prompt':
        if (handlers === null) return { accept: false };
        return { accept: true, promptText: await handlers.prompt(event.message, event.defaultPrompt ?? '', source) };
      default:
        // beforeunload: a phone web view without a handler lets the page go.
        return { accept: true };
    }
  }

  private onClosed(frameId: string): void {
    const dialog = this.held.find((held) => held.frameId === frameId);
    if (dialog === undefined) return;
    this.held = this.held.filter((held) => held !== dialog);
    dialog.ended.abort();
  }
}
