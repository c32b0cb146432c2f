// Runs Jest; when NORVANE_JEST_JSON names a file, Jest's own counts are written there for CI.
const { spawnSync } = require('node:child_process');

const args = process.argv.slice(2);
if (process.env.NORVANE_JEST_JSON) args.push('--json', `--outputFile=${process.env.NORVANE_JEST_JSON}`);
const result = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
