/**
 * Turns the command line into the preview's options in one left-to-right pass, throwing on the
 * first argument it cannot take. Without options the port is null and the sandbox stays on.
 */
export const USAGE = 'Usage: npm start [-- [https://your.site] [--port N] [--no-sandbox]]';

export interface PreviewArguments {
  readonly siteUrl?: string;
  /** Null: the usual port, or any free one when it is taken. */
  readonly port: number | null;
  /** Chromium without its sandbox even for a site that is not ours. */
  readonly noSandbox: boolean;
}

export function parseArguments(argv: readonly string[]): PreviewArguments {
  let siteUrl: string | undefined;
  let port: number | null = null;
  let noSandbox = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--port' || arg.startsWith('--port=')) {
      // The separate form steps `i` past its value, so `--port 9000` uses up two arguments. With
      // nothing after it the value is undefined, which becomes NaN and is refused below.
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const parsed = Number(value);
      if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`--port needs a port number, not ${value ?? 'nothing'}`);
      port = parsed;
    } else if (arg === '--no-sandbox') {
      noSandbox = true;
    } else if (arg === '--help' || arg === '-h') {
      // Help travels as an error too, so the caller's error path prints it.
      throw new Error(USAGE);
    } else if (arg.startsWith('-')) {
      throw new Error(`Unknown option ${arg}. ${USAGE}`);
    } else if (siteUrl === undefined) {
      siteUrl = arg;
    } else {
      throw new Error(`One site at a time. ${USAGE}`);
    }
  }
  return siteUrl === undefined ? { port, noSandbox } : { siteUrl, port, noSandbox };
}

