import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import type { DebugLog } from '../debugLog';

type Cookie = Awaited<ReturnType<BrowserContext['cookies']>>[number];

/** A cookie file larger than this is not the app's own: it is set aside, not read. */
const MAX_PROFILE_BYTES = 8 * 1024 * 1024;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The web view's cookies kept in the app's data folder (one folder per site), as the phone's web
 * view keeps its cookie store: written after each page finishes and when the app closes, read when
 * it starts. One run owns it at a time; a second run on the same site starts with its cookies but
 * keeps what it changes to itself, and says so.
 */
export class WebProfile {
  private readonly file: string;
  private readonly lock: string;
  private readonly owner: boolean;
  private context: BrowserContext | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly debugLog: DebugLog,
  ) {
    const dir = path.join(dataDir, 'web-profile');
    mkdirSync(dir, { recursive: true });
    this.file = path.join(dir, 'cookies.json');
    this.lock = path.join(dir, 'owner.pid');
    const holder = existsSync(this.lock) ? Number(readFileSync(this.lock, 'utf8').trim()) : NaN;
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      this.owner = false;
      debugLog(`Web profile in use by another run (pid ${holder}): this run starts with its cookies and keeps its own sign-ins to itself`);
    } else {
      this.owner = true;
      writeFileSync(this.lock, String(process.pid));
    }
  }

  /** Puts the kept cookies into the web view's context, then keeps them after each page it finishes. */
  async attach(page: Page): Promise<void> {
    const context = page.context();
    this.context = context;
    const cookies = this.read();
    if (cookies.length > 0) await context.addCookies(cookies);
    page.on('load', () => void this.save());
  }

  /** Writes the cookies now (an atomic replace: a kill mid-write leaves the last file whole). */
  save(): Promise<void> {
    const context = this.context;
    if (!this.owner || context === null) return this.writing;
    this.writing = this.writing.then(async () => {
      try {
        const cookies = await context.cookies();
        const temporary = `${this.file}.${process.pid}.tmp`;
        writeFileSync(temporary, JSON.stringify(cookies));
        renameSync(temporary, this.file);
      } catch {
        // The context is closing (the app ends): the last written file stands.
      }
    });
    return this.writing;
  }

  /** The app closes: the cookies are written a last time and the profile is let go. */
  async close(): Promise<void> {
    await this.save();
    this.context = null;
    if (this.owner) rmSync(this.lock, { force: true });
  }

  private read(): Cookie[] {
    try {
      if (!existsSync(this.file)) return [];
      const text = readFileSync(this.file, 'utf8');
      if (text.length > MAX_PROFILE_BYTES) throw new Error('too large');
      const cookies = JSON.parse(text) as unknown;
      if (!Array.isArray(cookies)) throw new Error('not a list');
      return cookies as Cookie[];
    } catch (error) {
      this.debugLog(`Web profile unreadable, starting signed out: ${(error as Error).message}`);
      return [];
    }
  }
}
