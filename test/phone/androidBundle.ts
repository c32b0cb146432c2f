import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface AndroidExport {
  readonly outputDir: string;
  /** The bundle file (Hermes bytecode, or JavaScript with `bytecode: false`). */
  readonly bundlePath: string;
  readonly sourceMap: { sources: string[]; mappings: string } | null;
}

/**
 * `expo export --platform android` of the app into a temporary folder, as `npm run build:android` makes it;
 * `projectRoot` exports another project (one that shares this one's node_modules) with the same command.
 */
export function exportAndroid(options: { bytecode: boolean; sourceMaps: boolean; projectRoot?: string }): AndroidExport {
  const outputDir = mkdtempSync(path.join(tmpdir(), 'norvane-export-'));
  const args = [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  if (!options.bytecode) args.push('--no-bytecode');
  execFileSync(process.execPath, args, { cwd: options.projectRoot ?? root, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'pipe' });
  const jsDir = path.join(outputDir, '_expo/static/js/android');
  const files = readdirSync(jsDir);
  const bundle = files.find((f) => /^index-.*\.(hbc|js)$/.test(f));
  if (bundle === undefined) throw new Error(`No bundle in ${jsDir}: ${files.join(', ')}`);
  const map = files.find((f) => f.endsWith('.map'));
  return {
    outputDir,
    bundlePath: path.join(jsDir, bundle),
    sourceMap: map === undefined ? null : JSON.parse(readFileSync(path.join(jsDir, map), 'utf8')),
  };
}

/** The package a bundled source belongs to, or null for the app's own files. */
export function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? null);
}

/** Project-relative path of one of the app's own sources. */
export function projectPath(source: string): string {
  return path.relative(root, path.resolve(root, source.replace(/^\//, ''))).split(path.sep).join('/');
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One source map segment's fields (base64 VLQ), relative as the map keeps them. */
export function segmentValues(segment: string): number[] {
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
  return values;
}

/** The source of each generated line's first mapped segment (null for a line with none), from a source map. */
export function lineSources(map: { sources: string[]; mappings: string }): (string | null)[] {
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let first: string | null = null;
    for (const segment of line.split(',')) {
      const values = segmentValues(segment);
      if (values.length < 4) continue;
      source += values[1] ?? 0;
      first ??= map.sources[source] ?? null;
    }
    return first;
  });
}
