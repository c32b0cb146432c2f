/*
 * Runs a file-backed preference store against real files in a temporary folder made anew for each
 * test. One path covers ordinary use: a read with no file present, overlapping writes, then a
 * second instance that must read back what the first one wrote. The other feeds it damaged content
 * and expects read and write alike to fail while the file keeps its exact text.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FilePreferenceStorage, PreferenceFileError } from '../../src/platform/host/preferencesFile';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'norvane-prefs-'));
  // The `state` folder is not created here, so the first write has to make it.
  file = path.join(dir, 'state', 'preferences.json');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('FilePreferenceStorage', () => {
  it('starts empty without a file, and what one instance writes the next one reads', async () => {
    const first = new FilePreferenceStorage(file);
    expect((await first.readAll()).size).toBe(0);
    // The four writes start together without waiting for one another. If each read the old file
    // and replaced it on its own, the last to finish would drop the other keys.
    await Promise.all(['a', 'b', 'c', 'd'].map((key, i) => first.write(`norvane.${key}`, `value ${i}`)));
    await first.write('norvane.a', 'last');

    const afterRestart = new FilePreferenceStorage(file);
    expect(Object.fromEntries(await afterRestart.readAll())).toEqual({
      'norvane.a': 'last',
      'norvane.b': 'value 1',
      'norvane.c': 'value 2',
      'norvane.d': 'value 3',
    });
    // Replaced by rename: nothing but the file itself is left, readable by its owner only.
    expect(await fs.readdir(path.dirname(file))).toEqual(['preferences.json']);
    // The mask strips the file type bits and leaves the permissions.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    // The parser would quote this text; the token in it must not reach a log line.
    ['text that is not JSON', 'norvane.fcm_token=tok-secret', 'not JSON'],
    ['a JSON array', '["tok"]', 'not a JSON object'],
    ['an entry that is not a text', '{"norvane.count": 3}', 'entry "norvane.count" is not a text'],
  ])('refuses %s on read and write, and leaves the file as it was', async (_case, content, detail) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    const storage = new FilePreferenceStorage(file);

    // The rejection becomes a value so that both class and message can be checked; a read that
    // succeeded would fail the class check.
    const failure: unknown = await storage.readAll().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PreferenceFileError);
    expect((failure as Error).message).toBe(`Preference file ${file} is unreadable: ${detail}`);
    await expect(storage.write('norvane.fcm_token', 'tok-new')).rejects.toThrow(PreferenceFileError);
    expect(await fs.readFile(file, 'utf8')).toBe(content);
    expect(await fs.readdir(path.dirname(file))).toEqual(['preferences.json']);
  });
});
