/*
 * Checks the project's import restrictions by linting small made-up sources under chosen paths.
 * Two tables list imports that must be refused and imports that must pass. One helper sends a
 * whole table to a child Node process, which runs ESLint and returns the number of
 * no-restricted-imports reports per case, in table order. The tests then match those counts with
 * the case names by position.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');

/**
 * Each entry is a name, the path the source pretends to have, and one import line. The probe files
 * need not exist, since ESLint receives the text directly and uses the path to choose which rules
 * apply.
 */
const refused: [string, string, string][] = [
  ['routing reaching up into the shell', 'src/routing/probe.ts', "import { x } from '../shell/screen';"],
  ['a rule importing a root', 'src/images/probe.ts', "import { x } from '../roots/hostApp';"],
  ['a rule importing the host binding', 'src/shell/probe.ts', "import { x } from '../platform/host/browser';"],
  ['a view importing the phone binding', 'src/shell/Probe.tsx', "import { x } from '../platform/android/randomKey';"],
  ['a rule importing React Native', 'src/notifications/probe.ts', "import { x } from 'react-native';"],
  ['a rule importing Node', 'src/routing/probe.ts', "import { x } from 'node:fs';"],
  ['a rule importing a bare Node module', 'src/images/probe.ts', "import { x } from 'https';"],
  ['the view kit reaching up into the shell', 'src/ui/Probe.tsx', "import { x } from '../shell/viewModels';"],
  ['the preview in a rule', 'src/shell/probe.ts', "import { x } from '../preview/demoSite';"],
  ['the downloads reaching up into the shell', 'src/downloads/probe.ts', "import { x } from '../shell/screen';"],
  ['image saving reaching up into the downloads', 'src/images/probe.ts', "import { x } from '../downloads/fileDownloads';"],
  ['the downloads importing Node', 'src/downloads/probe.ts', "import { x } from 'node:fs';"],
];
/**
 * Several of these repeat an import refused above from a different path. The host browser binding,
 * for instance, is refused in src/shell/probe.ts and accepted in src/roots/probe.ts, so the two
 * tables together pin the verdict to the importing file.
 */
const allowed: [string, string, string][] = [
  ['a rule over the platform interfaces', 'src/shell/probe.ts', "import { x } from '../platform/webView';"],
  ['a rule over a lower floor', 'src/shell/probe.ts', "import { x } from '../routing/urlClassification';"],
  ['the downloads over image saving', 'src/downloads/probe.ts', "import { x } from '../images/pageContextHeaders';"],
  ['the phone slot over its binding', 'src/shell/WebViewSlot.android.tsx', "import { x } from '../platform/android/webView/androidWebViewController';"],
  ['a view over React Native', 'src/shell/Probe.tsx', "import { x } from 'react-native';"],
  ['a root over a binding', 'src/roots/probe.ts', "import { x } from '../platform/host/browser';"],
];

/** Lints each probe source as if it stood at its path, with the project's own configuration. */
function restrictedImports(cases: [string, string, string][]): number[] {
  // ESLint loads its flat config by dynamic import, which Jest's module sandbox does not offer.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: process.cwd() });
      const counts = [];
      for (const [file, source] of cases) {
        const [result] = await eslint.lintText(source + '\\nexport const used = x;\\n', { filePath: file });
        counts.push(result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length);
      }
      process.stdout.write(JSON.stringify(counts));
    })();`;
  // Paths are made absolute here, and the case names stay behind because the child process has no
  // use for them.
  const input = JSON.stringify(cases.map(([, file, source]) => [path.join(ROOT, file), source]));
  // With -e there is no script path, so the first extra argument is process.argv[1]. The working
  // directory matters twice: require('eslint') resolves from it and ESLint looks for its
  // configuration there. Standard output must carry the JSON alone or parsing fails, and a child
  // that exits with an error makes execFileSync throw.
  return JSON.parse(execFileSync(process.execPath, ['-e', script, input], { cwd: ROOT, encoding: 'utf8' })) as number[];
}

describe('the floors lint rule', () => {
  it('refuses an import that points up a floor or into a binding', () => {
    const counts = restrictedImports(refused);
    // Pairing names with counts makes a failure name the case that broke. The count must be
    // exactly 1, so an import reported twice fails as well.
    expect(refused.map(([name], i) => [name, counts[i]])).toEqual(refused.map(([name]) => [name, 1]));
  });

  it('allows the imports the floors are built on', () => {
    const counts = restrictedImports(allowed);
    expect(allowed.map(([name], i) => [name, counts[i]])).toEqual(allowed.map(([name]) => [name, 0]));
  });
});
