/*
 * Starts the preview from the command line: arguments and project settings are read first, the
 * frame page is built into the cache folder, and then the preview starts serving it. Progress goes
 * to stdout. A failure at any of these steps rejects `main`, which prints only its message to
 * stderr and exits with code 1.
 */
import path from 'node:path';

import { buildFrameBundle } from './frameBundle';
import { loadProjectConfig } from '../projectConfig';
import { parseArguments } from './previewArguments';
import { startPreview, type Preview } from './startPreview';

/** The preview's usual address; another free port when something else has it. */
const USUAL_PORT = 8057;
/** The app waits this long for the first viewer, who then sees its whole splash. */
const HOLD_FOR_VIEWER_MS = 10_000;
const PROJECT = path.resolve(__dirname, '../..');
const CACHE = path.join(PROJECT, '.cache', 'preview');

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  // Parsed before the build, so a bad option ends the run at once.
  const args = parseArguments(process.argv.slice(2));
  const project = loadProjectConfig(PROJECT, process.env);
  if (project.file !== null) say(`App: ${project.settings.appName ?? 'Norvane'} from ${project.file}`);
  // Taken before the bundle is built, so the seconds reported at the end include that build.
  const started = Date.now();
  const frame = await buildFrameBundle(CACHE, say);
  let preview: Preview | null = null;
  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second Ctrl-C during the close returns here, so `close` is not called twice.
    if (stopping) return;
    stopping = true;
    say('\nStopping the preview…');
    await preview?.close();
    process.exit(0);
  };
  // Registered before the preview starts: a signal during startup finds `preview` still null,
  // closes nothing and exits.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  preview = await startPreview({
    ...(args.siteUrl !== undefined ? { siteUrl: args.siteUrl } : {}),
    ports: args.port === null ? [USUAL_PORT, 0] : [args.port],
    noSandbox: args.noSandbox,
    resolve: args.resolve,
    ...(args.caFile !== null ? { caFile: args.caFile } : {}),
    holdForViewerMs: HOLD_FOR_VIEWER_MS,
    dataRoot: path.join(CACHE, 'data'),
    frameDir: frame.dir,
    onProgress: say,
    project,
  });
  if (stopping) return;
  say(`\n${preview.settings.appName} preview of ${preview.settings.startUrl} is running (started in ${((Date.now() - started) / 1000).toFixed(1)} s).`);
  say(`Open ${preview.url} in your browser (the app starts when you do, or in ${HOLD_FOR_VIEWER_MS / 1000} s). Ctrl-C stops it.`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
