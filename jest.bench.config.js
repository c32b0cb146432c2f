// Benchmarks: measured and printed, never asserted. Run with `npm run bench`.
const base = require('./jest.config.js').projects[0];

module.exports = {
  ...base,
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 120000,
  // One file at a time: a ratio is only as good as the quiet machine both its sides ran on.
  maxWorkers: 1,
};
