import { randomBytes } from 'node:crypto';
import type { Disposable, Frame, Page } from 'playwright-core';

import { Store, type ReadableStore } from '../shared/store';

/** The phone keyboard's height in the preview's 412-px-wide screen, in CSS px. */
export const PREVIEW_KEYBOARD_HEIGHT = 275;

/** A page that is busy (a navigation held for a decision) answers no script; the preview stops waiting. */
const REVEAL_WAIT_MS = 2000;

/**
 * Runs in every frame of the app's page, before the page's own scripts: tells the preview
 * whether the frame's focused element takes text from a keyboard, and when a field is focused or
 * tapped anew. What a phone shows its keyboard for: text-like inputs, text areas and
 * editable content that are neither read-only, disabled nor marked inputmode="none".
 */
export function focusWatchScript(bindingName: string): string {
  return `(() => {
  const send = window[${JSON.stringify(bindingName)}];
  if (typeof send !== 'function') return;
  const TEXT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);
  const takesText = (element) => {
    if (!element || element.inputMode === 'none') return false;
    if (element.isContentEditable) return true;
    if (element.disabled || element.readOnly) return false;
    if (element.tagName === 'TEXTAREA') return true;
    return element.tagName === 'INPUT' && TEXT_TYPES.has(element.type);
  };
  let last = null;
  // "anew": a field was just focused or tapped, which brings a put-away keyboard back.
  const report = (anew) => {
    const now = takesText(document.activeElement);
    if (now === last && !(anew && now)) return;
    last = now;
    send(now, anew).catch(() => {});
  };
  document.addEventListener('focusin', () => report(true), true);
  // Focus moving from one field to the next leaves for a moment: the keyboard stays.
  document.addEventListener('focusout', () => setTimeout(() => report(false), 0), true);
  document.addEventListener('pointerdown', (event) => {
    if (event.target === document.activeElement) report(true);
  }, true);
  report(false);
})();`;
}

/** Puts the frame's focused element in view, centred if it is out of view (the phone's engine does as much). */
const REVEAL_SCRIPT = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return;
  if (typeof element.scrollIntoViewIfNeeded === 'function') element.scrollIntoViewIfNeeded(true);
  else element.scrollIntoView({ block: 'center', inline: 'nearest' });
})()`;

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms).unref())]);
}

/**
 * The keyboard a phone would show over the app: up while a text field of the page (in any of its
 * frames) has focus. A back press puts it away and the field keeps its focus, as on a phone; a
 * tap on the field, or focus on another, brings it back.
 */
export class PreviewKeyboard {
  private readonly heightStore = new Store<number>(0);
  /** Per frame: whether its focused element takes text. */
  private readonly focused = new Map<Frame, boolean>();
  private putAway = false;
  private readonly disposables: Disposable[] = [];
  private readonly onDetached = (frame: Frame) => {
    this.focused.delete(frame);
    this.update();
  };

  private constructor(private readonly page: Page) {}

  /** Watches the page's frames from now on, those already there too. */
  static async attach(page: Page): Promise<PreviewKeyboard> {
    const keyboard = new PreviewKeyboard(page);
    const bindingName = `__norvanePreviewKeyboard_${randomBytes(6).toString('hex')}`;
    keyboard.disposables.push(
      await page.exposeBinding(bindingName, (source, takesText: unknown, anew: unknown) =>
        keyboard.report(source.frame, takesText === true, anew === true),
      ),
    );
    const script = focusWatchScript(bindingName);
    keyboard.disposables.push(await page.addInitScript({ content: script }));
    page.on('framedetached', keyboard.onDetached);
    // Not waited for: a frame busy with a held navigation answers when it commits, or never.
    for (const frame of page.frames()) void frame.evaluate(script).catch(() => undefined);
    return keyboard;
  }

  /** The keyboard's height in CSS px; 0 while it is down. */
  get height(): ReadableStore<number> {
    return this.heightStore;
  }

  get isUp(): boolean {
    return this.heightStore.getSnapshot() > 0;
  }

  private report(frame: Frame, takesText: boolean, anew: boolean): void {
    const before = this.focused.get(frame) ?? false;
    this.focused.set(frame, takesText);
    if (takesText && (anew || !before)) this.putAway = false;
    this.update();
  }

  private update(): void {
    const wanted = !this.putAway && [...this.focused.values()].some(Boolean);
    this.heightStore.set(wanted ? PREVIEW_KEYBOARD_HEIGHT : 0);
  }

  /** The keyboard's own "hide" key, or back while it is up: it goes, the field keeps its focus. Says whether it was up. */
  hide(): boolean {
    if (!this.isUp) return false;
    this.putAway = true;
    this.update();
    return true;
  }

  /** After the page's viewport shrank for the keyboard: the field being typed in is brought into view. */
  async revealFocused(): Promise<void> {
    const frame = [...this.focused].find(([, takesText]) => takesText)?.[0];
    if (frame === undefined || frame.isDetached()) return;
    await within(frame.evaluate(REVEAL_SCRIPT), REVEAL_WAIT_MS).catch(() => undefined);
    if (frame === this.page.mainFrame()) return;
    // A field in a frame: the frame itself must be in view of the page too.
    const element = await within(frame.frameElement(), REVEAL_WAIT_MS).catch(() => undefined);
    await within(element?.scrollIntoViewIfNeeded() ?? Promise.resolve(), REVEAL_WAIT_MS).catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.page.off('framedetached', this.onDetached);
    this.focused.clear();
    this.update();
    await Promise.all(this.disposables.splice(0).map((disposable) => disposable.dispose().catch(() => undefined)));
  }
}
