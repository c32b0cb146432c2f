import { parseResolvePair } from '../platform/host/siteAccess';

export const USAGE =
  'Usage: npm start [-- [https://your.site [--resolve HOST=IP]... [--ca FILE]] [--port N] [--no-sandbox]]';

export interface PreviewArguments {
  readonly siteUrl?: string;
  /** Null: the usual port, or any free one when it is taken. */
  readonly port: number | null;
  /** Chromium without its sandbox even for a site that is not ours. */
  readonly noSandbox: boolean;
  /** Hosts reached at these addresses without DNS (a staging site), as the audit's --resolve. */
  readonly resolve: Readonly<Record<string, string>>;
  /** A CA file trusted for this run by the web view and, in place of the pinned roots, by the home client. */
  readonly caFile: string | null;
}

export function parseArguments(argv: readonly string[]): PreviewArguments {
  let siteUrl: string | undefined;
  let port: number | null = null;
  let noSandbox = false;
  let caFile: string | null = null;
  const resolve: Record<string, string> = {};
  const valueOf = (name: string, i: number): [value: string | undefined, next: number] => {
    const arg = argv[i] as string;
    return arg === name ? [argv[i + 1], i + 1] : [arg.slice(name.length + 1), i];
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const option = arg.split('=')[0];
    if (option === '--port') {
      const [value, next] = valueOf('--port', i);
      i = next;
      const parsed = Number(value);
      if (value === undefined || value === '' || !Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
        throw new Error(`--port needs a port number, not ${value ?? 'nothing'}`);
      }
      port = parsed;
    } else if (option === '--resolve') {
      const [value, next] = valueOf('--resolve', i);
      i = next;
      const [host, ip] = parseResolvePair(value ?? '');
      resolve[host] = ip;
    } else if (option === '--ca') {
      const [value, next] = valueOf('--ca', i);
      i = next;
      if (value === undefined || value === '' || value.startsWith('--')) throw new Error('--ca needs a file of PEM certificates');
      caFile = value;
    } else if (arg === '--no-sandbox') {
      noSandbox = true;
    } else if (arg === '--help' || arg === '-h') {
      throw new Error(USAGE);
    } else if (arg.startsWith('-')) {
      throw new Error(`Unknown option ${arg}. ${USAGE}`);
    } else if (siteUrl === undefined) {
      siteUrl = arg;
    } else {
      throw new Error(`One site at a time. ${USAGE}`);
    }
  }
  if (siteUrl === undefined && (caFile !== null || Object.keys(resolve).length > 0)) {
    throw new Error(`--resolve and --ca are for your own site: give its URL. ${USAGE}`);
  }
  return { ...(siteUrl !== undefined ? { siteUrl } : {}), port, noSandbox, resolve, caFile };
}
