import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { bundleForWeb } from '../../scripts/webBundle';

const PROJECT = path.resolve(__dirname, '../..');
const ENTRY = path.join(__dirname, 'frame', 'frameEntry.web.tsx');
const HTML = path.join(__dirname, 'frame', 'index.html');
/** What the bundle is made of: our sources and assets, and the installed libraries' versions. */
const INPUTS = [
  path.join(PROJECT, 'src'),
  path.join(PROJECT, 'assets'),
  path.join(PROJECT, 'scripts', 'webBundle.ts'),
  path.join(PROJECT, 'package-lock.json'),
];

function hashInputs(): string {
  const hash = createHash('sha256');
  const walk = (entry: string): void => {
    if (!existsSync(entry)) return;
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry).sort()) walk(path.join(entry, name));
      return;
    }
    if (/\.test\.tsx?$/.test(entry)) return;
    hash.update(path.relative(PROJECT, entry)).update('\0').update(readFileSync(entry)).update('\0');
  };
  for (const input of INPUTS) walk(input);
  return hash.digest('hex').slice(0, 16);
}

export interface FrameBundle {
  readonly dir: string;
  /** False when a bundle of the same inputs was already cached. */
  readonly built: boolean;
}

/**
 * The device frame page: the app's own views on react-native-web (the `.web.tsx` slot first),
 * bundled once per set of inputs into the cache, so a later start with nothing changed is quick.
 */
export async function buildFrameBundle(cacheDir: string, onProgress: (line: string) => void = () => undefined): Promise<FrameBundle> {
  const key = hashInputs();
  const dir = path.join(cacheDir, `frame-${key}`);
  if (existsSync(path.join(dir, 'frame.js'))) return { dir, built: false };

  onProgress('Bundling the device frame page (react-native-web), once for these sources…');
  const started = Date.now();
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  try {
    // The views' own web bundling; the frame page's react-native opens modals inside the phone.
    const bundle = await bundleForWeb({
      entry: ENTRY,
      minify: true,
      alias: { 'react-native': path.join(__dirname, 'frame', 'reactNative.web.tsx') },
    });
    writeFileSync(path.join(partial, 'frame.js'), bundle.js);
    copyFileSync(HTML, path.join(partial, 'index.html'));
    // Another process (a test file beside this one) may have bundled the same inputs meanwhile:
    // its bundle is as good as this one, and stays.
    if (existsSync(path.join(dir, 'frame.js'))) rmSync(partial, { recursive: true, force: true });
    else {
      rmSync(dir, { recursive: true, force: true });
      try {
        renameSync(partial, dir);
      } catch (error) {
        if (!existsSync(path.join(dir, 'frame.js'))) throw error;
        rmSync(partial, { recursive: true, force: true });
      }
    }
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    const failure = error as { errors?: { text: string; location?: { file: string; line: number } | null }[]; message: string };
    const first = failure.errors?.[0];
    throw new Error(
      `Bundling the frame page failed: ${first ? `${first.text}${first.location ? ` (${first.location.file}:${first.location.line})` : ''}` : failure.message}`,
    );
  }
  // Older bundles of other inputs are of no more use; one another process is still writing is left to it.
  for (const name of readdirSync(cacheDir)) {
    if (name.startsWith('frame-') && name !== path.basename(dir) && !name.includes('.partial-')) {
      rmSync(path.join(cacheDir, name), { recursive: true, force: true });
    }
  }
  onProgress(`Frame page bundled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { dir, built: true };
}
