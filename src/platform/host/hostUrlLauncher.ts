import { spawn } from 'node:child_process';

import type { UrlLauncher } from '../urlLauncher';

export interface HostUrlLauncherOptions {
  /**
   * Hand http(s) and mailto links to the desktop's opener (xdg-open). Off by default: tests and
   * headless runs only record.
   */
  useDesktopOpener?: boolean;
  /** Schemes that some "app" on this desktop takes; others answer false like a phone without the app. */
  handledSchemes?: readonly string[];
}

const DESKTOP_SCHEMES = new Set(['http', 'https', 'mailto']);

/** Stands in for the phone's app launcher: records every URL and answers whether some app took it. */
export class HostUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  private readonly handled: Set<string>;

  constructor(private readonly options: HostUrlLauncherOptions = {}) {
    this.handled = new Set(options.handledSchemes ?? ['http', 'https', 'mailto']);
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (!this.handled.has(scheme)) return false;
    if (this.options.useDesktopOpener && DESKTOP_SCHEMES.has(scheme)) {
      // The URL goes as one argument, never through a shell.
      const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
      child.on('error', () => undefined);
      child.unref();
    }
    return true;
  }
}
