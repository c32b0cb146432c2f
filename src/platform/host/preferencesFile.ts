import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { PreferenceStorage } from '../preferences';

/** The file holds something other than a JSON object of texts; it is left untouched. */
export class PreferenceFileError extends Error {
  constructor(
    readonly filePath: string,
    detail: string,
  ) {
    super(`Preference file ${filePath} is unreadable: ${detail}`);
    this.name = 'PreferenceFileError';
  }
}

function parseEntries(filePath: string, text: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold the push token: it stays out of the log.
    throw new PreferenceFileError(filePath, 'not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PreferenceFileError(filePath, 'not a JSON object');
  }
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new PreferenceFileError(filePath, `entry "${key}" is not a text`);
    entries.set(key, value);
  }
  return entries;
}

/**
 * Preferences as one JSON object in a file. Every write replaces the file atomically (a temporary
 * file in the same folder, flushed, then renamed over it), so a crash leaves the old or the new
 * content, never a mix. A file that cannot be parsed fails reads and writes alike rather than
 * being overwritten.
 */
export class FilePreferenceStorage implements PreferenceStorage {
  private entries: Map<string, string> | null = null;
  /** Writes run one after another, each on the result of the one before. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  readAll(): Promise<ReadonlyMap<string, string>> {
    return this.enqueue(async () => new Map(await this.load()));
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const next = new Map(await this.load());
      next.set(key, value);
      await this.replaceFile(next);
      this.entries = next;
    });
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries !== null) return this.entries;
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.entries = new Map();
        return this.entries;
      }
      throw error;
    }
    this.entries = parseEntries(this.filePath, text);
    return this.entries;
  }

  private async replaceFile(entries: ReadonlyMap<string, string>): Promise<void> {
    const dir = path.dirname(this.filePath);
    await fs.mkdir(dir, { recursive: true });
    const temporary = path.join(dir, `.${path.basename(this.filePath)}.${randomBytes(6).toString('hex')}.tmp`);
    const text = `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;
    try {
      const handle = await fs.open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, this.filePath);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }
}
