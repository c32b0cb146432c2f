import type { CDPSession, Disposable, Page } from 'playwright-core';
import type { JavaScriptMessage } from '../../webView';
import { channelScript, removeChannelScript } from './pageScripts';

/** The one binding every channel object posts through, with its registration's token. */
export const CHANNEL_BINDING = '__norvaneChannel';

interface Channel {
  readonly name: string;
  readonly onMessage: (message: JavaScriptMessage) => void;
  /** The script that puts the channel object into every new document, until removed. */
  script: Disposable | null;
}

interface ExecutionContext {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/**
 * Named JavaScript channels: an object in the main world of every frame, posting through one
 * binding. Nothing of it runs in a page as a user gesture (Playwright's evaluation does): the
 * app's own set-up must not hand a page a user activation (a free popup, a framebust, an app
 * launch). So the binding is exposed once, before the web view's first page, and channel objects
 * go into new documents by init script and into the page's present ones through the protocol.
 */
export class JavaScriptChannels {
  /** By registration token: a removed channel's late messages cannot reach a new one of its name. */
  private readonly channels = new Map<string, Channel>();
  /** Main-world execution contexts of the page's renderer, where a channel is put in at once. */
  private readonly contexts = new Set<number>();

  constructor(
    private readonly page: Promise<Page>,
    private readonly session: Promise<CDPSession>,
  ) {}

  /** Called before the Runtime domain is enabled, so that no context is missed. */
  listen(session: CDPSession): void {
    session.on('Runtime.executionContextCreated', (event) => {
      const { context } = event as { context: ExecutionContext };
      if (context.auxData?.isDefault === true) this.contexts.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.contexts.delete((event as { executionContextId: number }).executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** Exposed while the page shows nothing yet: the binding's own set-up then reaches no page. */
  async exposeBinding(page: Page): Promise<void> {
    await page.exposeBinding(CHANNEL_BINDING, (source, token: unknown, message: unknown) => {
      const channel = typeof token === 'string' ? this.channels.get(token) : undefined;
      if (channel === undefined) return;
      channel.onMessage({ message: String(message), frameUrl: source.frame.url() || null });
    });
  }

  has(name: string): boolean {
    return [...this.channels.values()].some((channel) => channel.name === name);
  }

  async add(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    if (this.has(name)) throw new Error(`JavaScript channel already added: ${name}`);
    const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
    const channel: Channel = { name, onMessage, script: null };
    this.channels.set(token, channel);
    const [page, session] = await Promise.all([this.page, this.session]);
    const source = channelScript(name, CHANNEL_BINDING, token);
    channel.script = await page.addInitScript({ content: source });
    if (this.channels.get(token) !== channel) {
      // Removed while it was being added.
      await channel.script.dispose().catch(() => undefined);
      return;
    }
    await this.inPresentDocuments(session, source);
  }

  async remove(name: string): Promise<void> {
    const entry = [...this.channels.entries()].find(([, channel]) => channel.name === name);
    if (entry === undefined) return;
    const [token, channel] = entry;
    this.channels.delete(token);
    const session = await this.session;
    await Promise.all([channel.script?.dispose().catch(() => undefined), this.inPresentDocuments(session, removeChannelScript(name))]);
  }

  private async inPresentDocuments(session: CDPSession, expression: string): Promise<void> {
    await Promise.all(
      [...this.contexts].map((contextId) => session.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined)),
    );
  }
}
