/*
 * Tests the order in which a Chromium executable is looked for: the NORVANE_CHROMIUM variable,
 * then PATH, then a packaged build unpacked into a cache directory. Two fake browsers in a
 * temporary directory serve the lookup cases, which compare paths and don't start anything. The
 * last case unpacks the packaged browser and draws a page with it.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CHROMIUM_MISSING, ChromiumNotFoundError, findChromium, findInstalledChromium, launchBrowser } from '../../src/platform/host/browser';

describe('finding Chromium', () => {
  // Made at once: the case table below names files in it.
  const dir = mkdtempSync(path.join(tmpdir(), 'norvane-chromium-'));
  beforeAll(() => {
    for (const name of ['chromium', 'google-chrome']) {
      writeFileSync(path.join(dir, name), '#!/bin/sh\n');
      // The executable bit makes the shell stubs look like programs that can be run.
      chmodSync(path.join(dir, name), 0o755);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // In the first row PATH also leads to a `chromium`, so the expected google-chrome shows that the
  // variable wins. The second row lists a directory that does not exist first, which the search
  // has to pass over.
  it.each([
    ['NORVANE_CHROMIUM first', { NORVANE_CHROMIUM: path.join(dir, 'google-chrome'), PATH: dir }, path.join(dir, 'google-chrome'), 'NORVANE_CHROMIUM'],
    ['then chromium on PATH', { PATH: `/nonexistent${path.delimiter}${dir}` }, path.join(dir, 'chromium'), 'PATH'],
    ['nothing on an empty PATH', { PATH: '' }, null, null],
  ])('%s', (_case, env, executablePath, source) => {
    const found = findInstalledChromium(env);
    expect(found === null ? null : [found.executablePath, found.source]).toEqual(executablePath === null ? null : [executablePath, source]);
  });

  it('a NORVANE_CHROMIUM that does not exist is an error, not a fall-back', () => {
    expect(() => findInstalledChromium({ NORVANE_CHROMIUM: path.join(dir, 'none') })).toThrow(ChromiumNotFoundError);
    expect(() => findInstalledChromium({ NORVANE_CHROMIUM: path.join(dir, 'none') })).toThrow(CHROMIUM_MISSING);
  });

  // The fresh-machine road: no browser installed, the packaged build unpacked into an empty cache and run.
  it('unpacks the packaged headless Chromium once and runs it', async () => {
    // The cache lies inside `dir`, so afterAll removes the unpacked browser as well.
    const cacheDir = path.join(dir, 'cache');
    const lines: string[] = [];
    const found = await findChromium({ env: { PATH: '' }, cacheDir, onProgress: (line) => lines.push(line) });
    expect(found.source).toBe('@sparticuz/chromium');
    expect(lines[0]).toMatch(/^Unpacking Chromium .* from @sparticuz\/chromium/);
    const again = await findChromium({ env: { PATH: '' }, cacheDir, onProgress: (line) => lines.push(line) });
    expect(again.executablePath).toBe(found.executablePath);
    expect(lines).toHaveLength(2);
    const browser = await launchBrowser({ chromium: found });
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="p">drawn</p>');
      expect(await page.textContent('#p')).toBe('drawn');
    } finally {
      await browser.close();
    }
  }, 120_000);
});
