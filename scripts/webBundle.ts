import path from 'node:path';
import { build, type Plugin } from 'esbuild';

export interface WebBundleOptions {
  /** The entry module (a .tsx that renders into the page). */
  readonly entry: string;
  /** Modules swapped for others: absolute path without extension → absolute path of the replacement. */
  readonly replace?: Readonly<Record<string, string>>;
  /** Minify (smaller, slower to build); off by default. */
  readonly minify?: boolean;
  /** Bare module names swapped for files, over the default `react-native` → react-native-web. */
  readonly alias?: Readonly<Record<string, string>>;
}

export interface WebBundle {
  /** One self-contained script: images and fonts are inlined as data URLs. */
  readonly js: string;
  /** The page that runs it: a full-screen root and the script. */
  readonly html: string;
  readonly buildMs: number;
}

const ROOT = path.resolve(__dirname, '..');

/** Web files first, as Metro does for the web: a view's `.web.tsx` wins over its plain file. */
export const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs', '.json'];

function replaceModules(replace: Readonly<Record<string, string>>): Plugin {
  const table = new Map(Object.entries(replace).map(([from, to]) => [path.resolve(from), path.resolve(to)]));
  return {
    name: 'replace-modules',
    setup(b) {
      if (table.size === 0) return;
      b.onResolve({ filter: /^\./ }, (args) => {
        const target = table.get(path.resolve(args.resolveDir, args.path));
        return target ? { path: target } : undefined;
      });
    },
  };
}

/** Node built-ins that server-only paths of web libraries import (expo-font's server context) become empty, as on Metro's web client. */
const emptyNodeBuiltins: Plugin = {
  name: 'empty-node-builtins',
  setup(b) {
    b.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'empty-builtin' }));
    b.onLoad({ filter: /.*/, namespace: 'empty-builtin' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
  },
};

/**
 * Bundles an entry for react-native-web: `react-native` is react-native-web, web platform files
 * come first, assets are inlined. Nothing is written to disk and nothing is cached.
 */
export async function bundleForWeb(options: WebBundleOptions): Promise<WebBundle> {
  const started = performance.now();
  const result = await build({
    entryPoints: [options.entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    minify: options.minify ?? false,
    logLevel: 'silent',
    resolveExtensions: WEB_EXTENSIONS,
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    alias: { 'react-native': 'react-native-web', ...options.alias },
    loader: {
      '.js': 'jsx',
      '.png': 'dataurl',
      '.webp': 'dataurl',
      '.jpg': 'dataurl',
      '.ttf': 'dataurl',
      '.otf': 'dataurl',
    },
    define: {
      'process.env.NODE_ENV': JSON.stringify(options.minify ? 'production' : 'development'),
      'process.env.EXPO_OS': '"web"',
      __DEV__: options.minify ? 'false' : 'true',
      global: 'globalThis',
    },
    plugins: [replaceModules(options.replace ?? {}), emptyNodeBuiltins],
  });
  const js = result.outputFiles[0]?.text;
  if (js === undefined) throw new Error(`No output for ${options.entry}`);
  return { js, html: pageFor(js), buildMs: Math.round(performance.now() - started) };
}

/** A page with the root element the entry renders into, and the script at its end. */
export function pageFor(js: string): string {
  const script = js.replace(/<\/script/gi, '<\\/script');
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>Norvane</title>',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<style>html,body,#root{height:100%;margin:0;background:#1C0A2E}#root{display:flex}</style>',
    '</head><body><div id="root"></div>',
    `<script>${script}</script>`,
    '</body></html>',
  ].join('\n');
}
