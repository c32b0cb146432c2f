import { readFileSync, rmSync, statSync } from 'node:fs';

import { exportAndroid, packageOf, projectPath } from '../test/phone/androidBundle';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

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
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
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

// Printed, never asserted. Goal: at most 1.1 times a bundle of the libraries alone (about 2.2 MB).
describe('Android bundle size and make-up', () => {
  it('reports the Hermes bundle and what the JavaScript is made of', () => {
    const bytecode = exportAndroid({ bytecode: true, sourceMaps: false });
    const hbcBytes = statSync(bytecode.bundlePath).size;
    rmSync(bytecode.outputDir, { recursive: true, force: true });

    const js = exportAndroid({ bytecode: false, sourceMaps: true });
    const code = readFileSync(js.bundlePath, 'utf8');
    const map = js.sourceMap ?? { sources: [], mappings: '' };
    const perSource = charactersPerSource(code, map);
    rmSync(js.outputDir, { recursive: true, force: true });

    const groups = new Map<string, number>();
    let own = 0;
    map.sources.forEach((source, index) => {
      const size = perSource[index] ?? 0;
      const pkg = packageOf(source);
      if (pkg === null) {
        if (!source.startsWith('__')) own += size;
        else groups.set('(runtime prelude)', (groups.get('(runtime prelude)') ?? 0) + size);
        return;
      }
      groups.set(pkg, (groups.get(pkg) ?? 0) + size);
    });
    const ownFiles = map.sources.filter((s) => packageOf(s) === null && !s.startsWith('__')).map(projectPath);
    const top = [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
    const lines = [
      `Hermes bytecode: ${hbcBytes.toLocaleString('en')} bytes (${(hbcBytes / 2_200_000).toFixed(2)} x the 2.2 MB libraries-only bundle)`,
      `JavaScript: ${code.length.toLocaleString('en')} characters, ${map.sources.length} sources`,
      `  app's own code: ${own.toLocaleString('en')} characters in ${ownFiles.length} files`,
      ...top.map(([name, size]) => `  ${name}: ${size.toLocaleString('en')}`),
    ];
    // eslint-disable-next-line no-console
    console.log(lines.join('\n'));
  }, 300_000);
});
