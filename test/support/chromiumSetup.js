// Jest global set-up: find (and on first use unpack) Chromium once before any test file runs, so a
// run without a browser stops here with one line instead of failing or skipping suite by suite.
const tsx = require('tsx/cjs/api');

module.exports = async function chromiumSetup() {
  const { findChromium } = tsx.require('../../src/platform/host/browser.ts', __filename);
  try {
    const found = await findChromium({ onProgress: (line) => process.stderr.write(`${line}\n`) });
    process.env.NORVANE_TEST_CHROMIUM_SOURCE = found.source;
  } catch (error) {
    process.stderr.write(`\n${error.message}\n`);
    process.exit(1);
  }
};
