import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import ts from 'typescript';

import { exportAndroid, packageOf, projectPath, segmentValues, type AndroidExport } from '../test/phone/androidBundle';

const root = path.resolve(__dirname, '..');
const GOAL = 1.1;

/** Generated characters per source, from a source map's mappings (each segment runs to the next). */
function charactersPerSource(code: string, map: { sources: string[]; mappings: string }): number[] {
  const lines = code.split('\n');
  const totals: number[] = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    const starts: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const values = segmentValues(segment);
      column += values[0] ?? 0;
      if (values.length >= 4) {
        source += values[1] ?? 0;
        starts.push([column, source]);
      }
      // Later fields (original line and column, name) are not needed for sizes.
    }
    const length = lines[lineIndex]?.length ?? 0;
    starts.forEach(([start, index], i) => {
      const end = starts[i + 1]?.[0] ?? length;
      totals[index] = (totals[index] ?? 0) + Math.max(0, end - start);
    });
  });
  return totals;
}

/**
 * The libraries the app's bundled files import, named as they name them (one icon family's path, not the
 * whole set). Each file is compiled as the bundler's TypeScript step does, which drops imports used only as
 * types, and what is left is read back.
 */
function importedLibraries(ownFiles: readonly string[]): string[] {
  const specifiers = new Set<string>();
  for (const file of ownFiles) {
    if (!/\.[cm]?[jt]sx?$/.test(file)) continue;
    const { outputText } = ts.transpileModule(readFileSync(path.join(root, file), 'utf8'), {
      fileName: file,
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, jsx: ts.JsxEmit.ReactJSX },
    });
    for (const [, specifier] of outputText.matchAll(/\brequire\("([^"]+)"\)/g)) {
      if (specifier !== undefined && !specifier.startsWith('.') && !specifier.startsWith('/')) specifiers.add(specifier);
    }
  }
  return [...specifiers].sort();
}

/**
 * A throw-away project beside the system's temporary files: an empty root that imports each library for its
 * side effects only, on this project's node_modules, Babel settings and Expo's default Metro settings (the app
 * has no Metro file of its own), exported by the same `expo export` command as the app.
 */
function librariesOnlyProject(libraries: readonly string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvane-libraries-only-'));
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: unknown };
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'libraries-only', version: '1.0.0', private: true, main: 'index.js', dependencies }),
    'app.json': JSON.stringify({ expo: { name: 'Libraries only', slug: 'libraries-only' } }),
    'babel.config.js': `module.exports = require(${JSON.stringify(path.join(root, 'babel.config.js'))});\n`,
    // The libraries live outside this folder, behind the node_modules link: Metro must be told to read there.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      ...libraries.map((name) => `import ${JSON.stringify(name)};`),
      "import { registerRootComponent } from 'expo';",
      '',
      'registerRootComponent(function Empty() {',
      '  return null;',
      '});',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function hermesBytes(projectRoot?: string): number {
  const result = exportAndroid({ bytecode: true, sourceMaps: false, projectRoot });
  try {
    return statSync(result.bundlePath).size;
  } finally {
    rmSync(result.outputDir, { recursive: true, force: true });
  }
}

interface JavaScriptMakeUp {
  readonly characters: number;
  readonly sources: readonly string[];
  readonly perSource: readonly number[];
}

function javaScriptMakeUp(projectRoot?: string): JavaScriptMakeUp {
  const result: AndroidExport = exportAndroid({ bytecode: false, sourceMaps: true, projectRoot });
  try {
    const code = readFileSync(result.bundlePath, 'utf8');
    const map = result.sourceMap ?? { sources: [], mappings: '' };
    return { characters: code.length, sources: map.sources, perSource: charactersPerSource(code, map) };
  } finally {
    rmSync(result.outputDir, { recursive: true, force: true });
  }
}

const bytes = (n: number): string => n.toLocaleString('en');

// Printed, never asserted. Goal: the app's Hermes bundle at most 1.1 times that of an empty app importing the same libraries.
describe('Android bundle size and make-up', () => {
  it('reports the Hermes bundle against a libraries-only bundle, and what the JavaScript is made of', () => {
    const appBytes = hermesBytes();
    const app = javaScriptMakeUp();

    const groups = new Map<string, number>();
    let own = 0;
    app.sources.forEach((source, index) => {
      const size = app.perSource[index] ?? 0;
      const pkg = packageOf(source);
      if (pkg === null) {
        if (!source.startsWith('__')) own += size;
        else groups.set('(runtime prelude)', (groups.get('(runtime prelude)') ?? 0) + size);
        return;
      }
      groups.set(pkg, (groups.get(pkg) ?? 0) + size);
    });
    const ownFiles = app.sources.filter((s) => packageOf(s) === null && !s.startsWith('__')).map(projectPath);
    const top = [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);

    const libraries = importedLibraries(ownFiles);
    const project = librariesOnlyProject(libraries);
    let baselineBytes: number;
    let baseline: JavaScriptMakeUp;
    try {
      baselineBytes = hermesBytes(project);
      baseline = javaScriptMakeUp(project);
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
    // Every library must have reached the baseline bundle, or the baseline falls short of what it stands for.
    const baselinePackages = new Set(baseline.sources.map(packageOf));
    const dropped = libraries.filter((name) => !baselinePackages.has(packageOf(`node_modules/${name}`)));
    const ratio = appBytes / baselineBytes;
    // Library files the app's bundle holds and the baseline's does not (reached through a path the app names).
    const inNodeModules = (source: string): string => source.slice(source.indexOf('node_modules/'));
    const baselineFiles = new Set(baseline.sources.filter((s) => packageOf(s) !== null).map(inNodeModules));
    const extra = new Map<string, number>();
    app.sources.forEach((source, index) => {
      const pkg = packageOf(source);
      if (pkg === null || baselineFiles.has(inNodeModules(source))) return;
      extra.set(pkg, (extra.get(pkg) ?? 0) + (app.perSource[index] ?? 0));
    });
    const extraTotal = [...extra.values()].reduce((a, b) => a + b, 0);
    const extraTop = [...extra.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);

    const lines = [
      `Hermes bytecode: app ${bytes(appBytes)} bytes, libraries-only ${bytes(baselineBytes)} bytes: ` +
        `${ratio.toFixed(3)} x (goal at most ${GOAL.toFixed(2)} x: ${ratio <= GOAL ? 'met' : 'not met'})`,
      `  libraries-only app imports ${libraries.length}: ${libraries.join(', ')}`,
      ...(dropped.length > 0 ? [`  NOT in the libraries-only bundle: ${dropped.join(', ')}`] : []),
      `  libraries-only JavaScript: ${bytes(baseline.characters)} characters, ${baseline.sources.length} sources`,
      `  library code in the app's bundle only: ${bytes(extraTotal)} characters` +
        (extraTop.length > 0 ? ` (${extraTop.map(([name, size]) => `${name}: ${bytes(size)}`).join(', ')})` : ''),
      `JavaScript: ${bytes(app.characters)} characters, ${app.sources.length} sources`,
      `  app's own code: ${bytes(own)} characters in ${ownFiles.length} files`,
      ...top.map(([name, size]) => `  ${name}: ${bytes(size)}`),
    ];
    // eslint-disable-next-line no-console
    console.log(lines.join('\n'));
  }, 600_000);
});
