import type { Disposable, Page } from 'playwright-core';
import type { JavaScriptMessage } from '../../webView';
import { channelScript, removeChannelScript } from './pageScripts';

interface Channel {
  readonly onMessage: (message: JavaScriptMessage) => void;
  readonly disposables: Disposable[];
}

/** Named JavaScript channels: an object in every frame's main world, posting through a binding. */
export class JavaScriptChannels {
  private readonly channels = new Map<string, Channel>();

  constructor(private readonly page: Promise<Page>) {}

  has(name: string): boolean {
    return this.channels.has(name);
  }

  async add(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    if (this.channels.has(name)) throw new Error(`JavaScript channel already added: ${name}`);
    const channel: Channel = { onMessage, disposables: [] };
    this.channels.set(name, channel);
    const page = await this.page;
    // Each registration gets its own binding, so a removed channel's late messages cannot reach a new one.
    const bindingName = `__norvaneChannel_${name}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const script = channelScript(name, bindingName);
    channel.disposables.push(
      await page.exposeBinding(bindingName, (source, message: unknown) => {
        if (this.channels.get(name) !== channel) return;
        channel.onMessage({ message: String(message), frameUrl: source.frame.url() || null });
      }),
      await page.addInitScript({ content: script }),
    );
    await Promise.all(page.frames().map((frame) => frame.evaluate(script).catch(() => undefined)));
  }

  async remove(name: string): Promise<void> {
    const channel = this.channels.get(name);
    if (channel === undefined) return;
    this.channels.delete(name);
    const page = await this.page;
    await Promise.all(channel.disposables.map((disposable) => disposable.dispose().catch(() => undefined)));
    await Promise.all(page.frames().map((frame) => frame.evaluate(removeChannelScript(name)).catch(() => undefined)));
  }
}
