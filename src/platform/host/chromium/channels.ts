import type { CDPSession } from 'playwright-core';
import type { JavaScriptMessage } from '../../webView';
import { channelScript, removeChannelScript } from './pageScripts';

interface Channel {
  readonly onMessage: (message: JavaScriptMessage) => void;
  readonly bindingName: string;
  /** The script that puts the channel object into every new document. */
  scriptId: string | null;
}

interface ExecutionContext {
  id: number;
  auxData?: { frameId?: string; isDefault?: boolean };
}

interface FrameInfo {
  id: string;
  url: string;
  urlFragment?: string;
}

/**
 * Named JavaScript channels: an object in the main world of every frame of the page's renderer,
 * posting through a binding. Everything is put in through the DevTools protocol directly, never
 * through Playwright's evaluation, which runs as a user gesture: the app's own set-up must not
 * hand the page a user activation (a free popup, a framebust, an app launch).
 */
export class JavaScriptChannels {
  private readonly channels = new Map<string, Channel>();
  /** Main-world execution contexts and their frames, to name each message's sender. */
  private readonly contexts = new Map<number, string>();
  private readonly frameUrls = new Map<string, string>();

  constructor(private readonly session: Promise<CDPSession>) {}

  /** Called before the Runtime and Page domains are enabled, so that no context is missed. */
  listen(session: CDPSession): void {
    session.on('Runtime.executionContextCreated', (event) => {
      const { context } = event as { context: ExecutionContext };
      if (context.auxData?.isDefault === true && context.auxData.frameId !== undefined) this.contexts.set(context.id, context.auxData.frameId);
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.contexts.delete((event as { executionContextId: number }).executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', (event) => {
      const { frame } = event as { frame: FrameInfo };
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      const { frameId, url } = event as { frameId: string; url: string };
      this.frameUrls.set(frameId, url);
    });
    session.on('Page.frameDetached', (event) => {
      this.frameUrls.delete((event as { frameId: string }).frameId);
    });
    session.on('Runtime.bindingCalled', (event) => {
      const { name, payload, executionContextId } = event as { name: string; payload: string; executionContextId: number };
      for (const channel of this.channels.values()) {
        if (channel.bindingName !== name) continue;
        const frameId = this.contexts.get(executionContextId);
        const frameUrl = frameId === undefined ? null : (this.frameUrls.get(frameId) ?? null);
        channel.onMessage({ message: String(payload), frameUrl: frameUrl === '' ? null : frameUrl });
        return;
      }
    });
  }

  has(name: string): boolean {
    return this.channels.has(name);
  }

  async add(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    if (this.channels.has(name)) throw new Error(`JavaScript channel already added: ${name}`);
    // Each registration gets its own binding, so a removed channel's late messages cannot reach a new one.
    const bindingName = `__norvaneChannel_${name}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const channel: Channel = { onMessage, bindingName, scriptId: null };
    this.channels.set(name, channel);
    const session = await this.session;
    await session.send('Runtime.addBinding', { name: bindingName });
    const { identifier } = (await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: channelScript(name, bindingName),
      runImmediately: true,
    })) as { identifier: string };
    channel.scriptId = identifier;
    // Removed while it was being added: take it out again.
    if (this.channels.get(name) !== channel) await this.takeOut(session, name, channel);
  }

  async remove(name: string): Promise<void> {
    const channel = this.channels.get(name);
    if (channel === undefined) return;
    this.channels.delete(name);
    await this.takeOut(await this.session, name, channel);
  }

  private async takeOut(session: CDPSession, name: string, channel: Channel): Promise<void> {
    const { scriptId } = channel;
    await Promise.all([
      scriptId === null ? undefined : session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: scriptId }).catch(() => undefined),
      session.send('Runtime.removeBinding', { name: channel.bindingName }).catch(() => undefined),
      ...[...this.contexts.keys()].map((contextId) =>
        session.send('Runtime.evaluate', { expression: removeChannelScript(name), contextId }).catch(() => undefined),
      ),
    ]);
  }
}
