import { readFileSync, rmSync } from 'node:fs';
import vm from 'node:vm';

import { exportAndroid, lineSources, packageOf, projectPath, type AndroidExport } from './androidBundle';

/** Stands in for a library module: any property, call or construction answers with another stand-in. */
function standIn(): unknown {
  const target = function standInFunction(): void {};
  return new Proxy(target, {
    get: (_target, key) => {
      if (key === '__esModule') return true;
      if (key === Symbol.iterator) return function* nothing(): Generator<never> {};
      if (key === Symbol.toPrimitive) return () => 0;
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return standIn();
    },
    apply: () => standIn(),
    construct: () => standIn() as object,
  });
}

class ModuleLoadError extends Error {}

type Factory = (global: object, require: unknown, importDefault: unknown, importAll: unknown, module: { exports: object }, exports: object, deps: number[]) => void;

/**
 * Runs the bundle's module definitions in a context of their own and then each of the app's own
 * modules, as the phone's module system would, with every library stood in except Babel's runtime
 * helpers (the module transform's own). Counts the own modules loaded and names each that throws.
 */
function loadOwnModules(code: string, map: { sources: string[]; mappings: string }): { loaded: number; failures: string[] } {
  const defined: { factory: Factory; id: number; deps: number[] }[] = [];
  const context = vm.createContext({});
  Object.defineProperty(context, '__d', { get: () => (factory: Factory, id: number, deps: number[]) => defined.push({ factory, id, deps }) });
  Object.defineProperty(context, '__r', { get: () => () => undefined });
  vm.runInContext(code, context);
  // Each module's definition starts a line of the minified bundle.
  const lines = code.split('\n');
  const sources = lineSources(map).filter((_source, line) => lines[line]?.startsWith('__d(') === true);
  if (sources.length !== defined.length) throw new Error(`${defined.length} modules on ${sources.length} lines`);
  // A module without a mapping (a library's JSON) has no source: it is stood in.
  const modules = new Map(defined.map((definition, i) => [definition.id, { ...definition, source: sources[i] ?? null }]));
  const loaded = new Map<number, object>();
  const load = (id: number): object => {
    const known = loaded.get(id);
    if (known !== undefined) return known;
    const entry = modules.get(id);
    const source = entry?.source ?? null;
    const pkg = source === null ? null : packageOf(source);
    if (entry === undefined || source === null || (pkg !== null && pkg !== '@babel/runtime')) {
      const stand = standIn() as object;
      loaded.set(id, stand);
      return stand;
    }
    const module = { exports: {} as object };
    loaded.set(id, module.exports);
    try {
      entry.factory(context, load, importDefault, importAll, module, module.exports, entry.deps);
    } catch (error) {
      // Named by the module that threw, not by the first one that imported it.
      throw error instanceof ModuleLoadError ? error : new ModuleLoadError(`${projectPath(source)}: ${String(error)}`);
    }
    loaded.set(id, module.exports);
    return module.exports;
  };
  // Metro's own interop, for modules its import transform wrote.
  const importDefault = (id: number): unknown => {
    const exports = load(id) as { __esModule?: boolean; default?: unknown };
    return exports.__esModule === true ? exports.default : exports;
  };
  const importAll = (id: number): object => {
    const exports = load(id) as { __esModule?: boolean };
    return exports.__esModule === true ? exports : { ...exports, default: exports };
  };
  const failures: string[] = [];
  let own = 0;
  for (const { id, source } of modules.values()) {
    if (source === null || packageOf(source) !== null || source.startsWith('__') || source.startsWith('\0')) continue;
    own += 1;
    try {
      load(id);
    } catch (error) {
      failures.push(error instanceof ModuleLoadError ? error.message : `${projectPath(source)}: ${String(error)}`);
    }
  }
  return { loaded: own, failures };
}

// What `npm run build:android` ships, read back from the export's source map.
describe('the Android bundle', () => {
  let result: AndroidExport;
  let ownFiles: Set<string>;
  let packages: Set<string>;

  beforeAll(() => {
    result = exportAndroid({ bytecode: false, sourceMaps: true });
    const sources = result.sourceMap?.sources ?? [];
    ownFiles = new Set(sources.filter((s) => packageOf(s) === null && !s.startsWith('__')).map(projectPath));
    packages = new Set(sources.map(packageOf).filter((p): p is string => p !== null));
  }, 180_000);

  afterAll(() => {
    if (result) rmSync(result.outputDir, { recursive: true, force: true });
  });

  it('holds the whole app: start-up, screen, policy, gallery writer, notification service and the phone bindings', () => {
    for (const file of [
      'index.ts',
      'src/roots/startup.ts',
      'src/roots/phoneApp.tsx',
      'src/shell/screen.ts',
      'src/shell/WebViewSlot.android.tsx',
      'src/routing/navigationPolicy.ts',
      'src/images/galleryWriter.ts',
      'src/notifications/notification_service.ts',
      'src/platform/android/webView/androidWebViewController.ts',
      'src/platform/android/notifications/expoPushMessaging.ts',
      'src/platform/android/notifications/expoLocalNotifications.ts',
      'src/platform/android/mediaLibraryGallery.ts',
    ]) {
      expect(ownFiles).toContain(file);
    }
  });

  it('links the phone libraries', () => {
    for (const name of [
      'react-native-webview',
      'expo-notifications',
      'expo-task-manager',
      'expo-media-library',
      'expo-file-system',
      '@react-native-async-storage/async-storage',
      'expo-crypto',
    ]) {
      expect(packages).toContain(name);
    }
  });

  it("loads each of the app's own modules, the libraries stood in", () => {
    const map = result.sourceMap ?? { sources: [], mappings: '' };
    // The bundler's own modules ("\0polyfill:…") are no file of the app's.
    const ownModules = map.sources.filter((s) => packageOf(s) === null && !s.startsWith('__') && !s.startsWith('\0'));
    expect(loadOwnModules(readFileSync(result.bundlePath, 'utf8'), map)).toEqual({ loaded: ownModules.length, failures: [] });
  });

  it('carries no host binding, preview, test code or Node module', () => {
    const stray = [...ownFiles].filter((f) => /^(src\/platform\/host|src\/preview|test|bench)\/|\.test\.tsx?$/.test(f) || f.includes('hostApp'));
    expect(stray).toEqual([]);
    expect([...packages].filter((p) => ['playwright-core', 'jest', '@testing-library/react-native'].includes(p))).toEqual([]);
  });
});
