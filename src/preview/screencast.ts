import type { CDPSession, Page } from 'playwright-core';

import type { InputMessage } from './protocol';

export interface ScreencastFrame {
  readonly jpeg: Buffer;
  /** When Chromium drew it (ms since the epoch). */
  readonly timestampMs: number;
}

interface FrameEvent {
  data: string;
  sessionId: number;
  metadata: { timestamp?: number };
}

const SPECIAL_KEYS: Readonly<Record<string, { code: number; text?: string }>> = {
  Backspace: { code: 8 },
  Tab: { code: 9 },
  Enter: { code: 13, text: '\r' },
  Escape: { code: 27 },
  PageUp: { code: 33 },
  PageDown: { code: 34 },
  End: { code: 35 },
  Home: { code: 36 },
  ArrowLeft: { code: 37 },
  ArrowUp: { code: 38 },
  ArrowRight: { code: 39 },
  ArrowDown: { code: 40 },
  Delete: { code: 46 },
};

/** Coordinates come from the socket: kept inside the page, so nothing lands outside the view. */
function clamp(value: number, max: number): number {
  return Number.isFinite(value) ? Math.min(Math.max(0, value), max) : 0;
}

/**
 * The web view's page as a live picture and a touch screen: Chromium's screencast frames out,
 * pointer, touch, wheel and keyboard input in (CDP Input.*). Its own CDP session, so the web
 * view's session and its handlers are left alone.
 */
export class Screencast {
  private session: CDPSession | null = null;
  private lastFrame: ScreencastFrame | null = null;
  private readonly listeners = new Set<(frame: ScreencastFrame) => void>();
  private width = 412;
  private height = 915;
  private touching = false;
  private closed = false;
  /** Frame pixels per CSS pixel of the page: what the viewers draw it with, no more. */
  private pixelRatio = 1;

  constructor(private readonly page: Page) {}

  get viewport(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** The latest frame: Chromium sends none while the page is still, so a new viewer starts from this one. */
  get latest(): ScreencastFrame | null {
    return this.lastFrame;
  }

  onFrame(listener: (frame: ScreencastFrame) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      const frame = event as FrameEvent;
      // Acknowledged at once: the next frame comes when the page changes, whoever is watching.
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      const decoded: ScreencastFrame = {
        jpeg: Buffer.from(frame.data, 'base64'),
        timestampMs: frame.metadata.timestamp !== undefined ? frame.metadata.timestamp * 1000 : Date.now(),
      };
      this.lastFrame = decoded;
      for (const listener of this.listeners) listener(decoded);
    });
    const size = this.page.viewportSize();
    if (size !== null) {
      this.width = size.width;
      this.height = size.height;
    }
    await this.restartScreencast();
  }

  /** The slot the frame page gives the web view: the page takes its size, as the phone's web view does. */
  async resize(width: number, height: number): Promise<void> {
    const w = Math.round(clamp(width, 2000));
    const h = Math.round(clamp(height, 4000));
    if (w < 100 || h < 100 || (w === this.width && h === this.height)) return;
    this.width = w;
    this.height = h;
    await this.page.setViewportSize({ width: w, height: h });
    await this.restartScreencast();
  }

  /**
   * Frames at the size the viewers show them: a frame's encoding and decoding grow with its
   * pixels and sit between a tap and the picture that shows it. In steps of a quarter, never
   * under what is shown, at most twice the CSS size (well under the phone's own pixels).
   */
  async setPixelRatio(ratio: number): Promise<void> {
    const stepped = Math.min(2, Math.max(0.5, Math.ceil((Number.isFinite(ratio) ? ratio : 1) * 4) / 4));
    if (stepped === this.pixelRatio) return;
    this.pixelRatio = stepped;
    await this.restartScreencast();
  }

  private async restartScreencast(): Promise<void> {
    const session = this.session;
    if (session === null || this.closed) return;
    await session.send('Page.stopScreencast').catch(() => undefined);
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(this.width * this.pixelRatio),
      maxHeight: Math.round(this.height * this.pixelRatio),
      everyNthFrame: 1,
    });
  }

  /**
   * Sends the input's commands at once, in order: Chromium takes a session's commands in the order
   * they come, so a touch's end or a key's release need not wait for the reply to the command
   * before it. Resolves when Chromium has answered them all.
   */
  input(message: InputMessage): Promise<void> {
    const session = this.session;
    if (session === null || this.closed) return Promise.resolve();
    const sent: Promise<unknown>[] = [];
    const send = (method: Parameters<CDPSession['send']>[0], params: Record<string, unknown>): void => {
      sent.push(session.send(method, params as never));
    };
    switch (message.kind) {
      case 'touch': {
        const point = { x: clamp(message.x, this.width), y: clamp(message.y, this.height) };
        if (message.phase === 'start') {
          this.touching = true;
          send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        } else if (this.touching) {
          if (message.phase === 'move') {
            send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
          } else {
            this.touching = false;
            const type = message.phase === 'end' ? 'touchEnd' : 'touchCancel';
            send('Input.dispatchTouchEvent', { type, touchPoints: [] });
          }
        }
        break;
      }
      case 'longPress': {
        // A held finger: the touch is given up and the page gets the context menu a long press opens.
        if (this.touching) {
          this.touching = false;
          send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
        }
        const x = clamp(message.x, this.width);
        const y = clamp(message.y, this.height);
        send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'right', clickCount: 1 });
        send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'right', clickCount: 1 });
        break;
      }
      case 'wheel':
        send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: clamp(message.x, this.width),
          y: clamp(message.y, this.height),
          deltaX: clamp(message.deltaX + 5000, 10000) - 5000,
          deltaY: clamp(message.deltaY + 5000, 10000) - 5000,
        });
        break;
      case 'text':
        if (message.text.length > 0 && message.text.length <= 1000) send('Input.insertText', { text: message.text });
        break;
      case 'key': {
        const special = SPECIAL_KEYS[message.key];
        if (special === undefined) break;
        const common = {
          key: message.key,
          code: message.code.slice(0, 40),
          windowsVirtualKeyCode: special.code,
          modifiers: message.modifiers & 0xf,
        };
        send('Input.dispatchKeyEvent', {
          type: special.text !== undefined ? 'keyDown' : 'rawKeyDown',
          ...common,
          ...(special.text !== undefined ? { text: special.text } : {}),
        });
        send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
        break;
      }
    }
    return Promise.all(sent).then(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    const session = this.session;
    this.session = null;
    if (session === null) return;
    await session.send('Page.stopScreencast').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}
