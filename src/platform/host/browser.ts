import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Flags that keep Chromium from calling hosts this network refuses, and from slowing down in the background. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
];

/** Finds Chromium: NORVANE_CHROMIUM, else a chromium on PATH. Null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.NORVANE_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export interface BrowserOptions {
  /** Extra command-line switches, e.g. host-resolver rules for tests. */
  extraArgs?: readonly string[];
  headless?: boolean;
  executablePath?: string;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  if (executablePath === null) {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set NORVANE_CHROMIUM to its path');
  }
  const launch: LaunchOptions = {
    executablePath,
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])],
    // Chromium's own popup blocker stays on: a window the page opens without a tap never opens.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  };
  return chromium.launch(launch);
}
