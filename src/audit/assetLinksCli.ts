/*
 * Turns two command-line flags into the statement list as JSON on stdout; a missing or malformed
 * value ends as a message on stderr and exit code 2.
 */
import { parseArgs } from 'node:util';

import { assetLinksStatement } from './assetLinks';

/** `npm run assetlinks -- --package <id> --sha256 <fingerprint>`: prints the file the site serves. */
function main(argv: readonly string[]): number {
  try {
    const { values } = parseArgs({ args: [...argv], options: { package: { type: 'string' }, sha256: { type: 'string' } }, strict: true });
    if (values.package === undefined || values.sha256 === undefined) throw new Error('usage: npm run assetlinks -- --package <id> --sha256 <fingerprint>');
    process.stdout.write(`${JSON.stringify(assetLinksStatement(values.package, values.sha256), null, 2)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
}

// Setting exitCode instead of calling process.exit lets pending writes to a piped stdout finish
// first.
process.exitCode = main(process.argv.slice(2));
