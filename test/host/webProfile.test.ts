/*
 * Checks who owns the web profile folder by way of a lock file holding a process id. A lock left
 * by a process that is gone is replaced and removed on close; one held by a live process is
 * respected, logged and left in place.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WebProfile } from '../../src/platform/host/webProfile';

describe('the web profile in the data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-profile-'));
    mkdirSync(path.join(dir, 'web-profile'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const lock = () => path.join(dir, 'web-profile', 'owner.pid');

  it('is taken over from a run that is gone, and let go on close', async () => {
    // This number lies far above the process ids Linux hands out, so no running process matches
    // it.
    writeFileSync(lock(), '999999999');
    const log: string[] = [];
    const profile = new WebProfile(dir, (line) => log.push(line));
    expect(readFileSync(lock(), 'utf8')).toBe(String(process.pid));
    expect(log).toEqual([]);
    await profile.close();
    expect(existsSync(lock())).toBe(false);
  });

  it('is shared read-only with a second run while the first lives, which says so', async () => {
    // An idle child supplies a process id that is really alive for the length of the test.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      writeFileSync(lock(), String(other.pid));
      const log: string[] = [];
      const profile = new WebProfile(dir, (line) => log.push(line));
      expect(log).toEqual([
        `Web profile in use by another run (pid ${other.pid}): this run starts with its cookies and keeps its own sign-ins to itself`,
      ]);
      await profile.close();
      // The owner's lock stays.
      expect(readFileSync(lock(), 'utf8')).toBe(String(other.pid));
    } finally {
      // Runs even when an expectation fails, so the child does not linger for its full minute.
      other.kill('SIGKILL');
    }
  });
});
