/**
 * `describe` for suites that need Chromium. They always run: the browser comes from the same
 * lookup as `npm start` (NORVANE_CHROMIUM, PATH, then the packaged build), and when none can be
 * had the whole run stops in the global set-up with one line saying how to get one.
 */
export function describeWithChromium(name: string, body: () => void): void {
  describe(name, body);
}
