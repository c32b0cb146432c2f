import { findChromium } from '../../src/platform/host/browser';

/**
 * `describe` for suites that need Chromium. Without Chromium the suite fails
 * under CI and is skipped loudly elsewhere.
 */
export function describeWithChromium(name: string, body: () => void): void {
  if (findChromium() !== null) {
    describe(name, body);
    return;
  }
  if (process.env.CI) {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium not found: install Debian\'s "chromium" or set NORVANE_CHROMIUM');
      });
    });
    return;
  }
  // eslint-disable-next-line no-console
  console.warn(`SKIPPED "${name}": Chromium not found (install Debian's "chromium" or set NORVANE_CHROMIUM)`);
  describe.skip(name, body);
}
