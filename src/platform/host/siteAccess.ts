// How the host reaches a team's own site that the public internet does not: a staging host at an
// address of its own (--resolve HOST=IP) behind its own certificate authority (--ca FILE). The
// preview and the link audit take the same options.

import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { connect } from 'node:tls';

/** A CA file is a few certificates; anything larger is no CA file. */
export const MAX_CA_FILE_BYTES = 1024 * 1024;
/** How long the certificate check of one host may take. */
const CHECK_TIMEOUT_MS = 10_000;

/** A plain host name: labels of letters, digits, "-" and "_", nothing a resolver rule could read as more. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9_](?:[a-z0-9_-]{0,62})(?:\.[a-z0-9_](?:[a-z0-9_-]{0,62}))*$/;

/** HOST=IP, checked: the host a plain name, the address an IPv4 or IPv6 one (IPv6 maybe in brackets). Throws with the reason. */
export function parseResolvePair(pair: string): [host: string, ip: string] {
  const equals = pair.indexOf('=');
  if (equals < 1) throw new Error('--resolve needs HOST=IP');
  const host = pair.slice(0, equals).toLowerCase();
  const ip = pair.slice(equals + 1).replace(/^\[(.*)\]$/, '$1');
  if (!HOST_NAME.test(host)) throw new Error(`--resolve needs a plain host name, not ${JSON.stringify(host)}`);
  if (isIP(ip) === 0) throw new Error(`--resolve needs an IP address, not ${JSON.stringify(ip)}`);
  return [host, ip];
}

/** Chromium's --host-resolver-rules for the pairs (IPv6 addresses in brackets). */
export function hostResolverRules(resolve: Readonly<Record<string, string>>): string {
  return Object.entries(resolve)
    .map(([host, ip]) => `MAP ${host} ${isIP(ip) === 6 ? `[${ip}]` : ip}`)
    .join(', ');
}

/** The PEM certificates of a CA file, each one checked to parse. Throws with the file's name and what is wrong. */
export function readCaFile(file: string): string {
  let text: string;
  try {
    const size = statSync(file).size;
    if (size > MAX_CA_FILE_BYTES) throw new Error(`larger than ${MAX_CA_FILE_BYTES} bytes`);
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`--ca ${file}: ${(error as Error).message}`);
  }
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error(`--ca ${file} holds no PEM certificate (-----BEGIN CERTIFICATE-----)`);
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch (error) {
      throw new Error(`--ca ${file}: a certificate does not parse (${(error as Error).message})`);
    }
  }
  return `${blocks.join('\n')}\n`;
}

/** Base64 SHA-256 of a certificate's public key (SPKI), as Chromium's certificate switches take it. */
export function spkiHash(certificate: X509Certificate): string {
  return createHash('sha256').update(certificate.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

export interface CheckedHost {
  readonly host: string;
  readonly port: number;
}

/** A host's certificate checked against the CA: its key when it chains there and names the host, else why not. */
export type KeyCheck = { readonly ok: true; readonly spki: string; readonly subject: string } | { readonly ok: false; readonly reason: string };

/** Connects to the host (at its --resolve address), checks its chain against `caPem` alone and the name, and takes its key. */
export function checkHostKey(target: CheckedHost, caPem: string, resolve: Readonly<Record<string, string>>): Promise<KeyCheck> {
  return new Promise((resolveCheck) => {
    const socket = connect({
      host: resolve[target.host] ?? target.host,
      port: target.port,
      servername: target.host,
      ca: caPem,
      rejectUnauthorized: true,
      timeout: CHECK_TIMEOUT_MS,
    });
    let settled = false;
    const done = (check: KeyCheck): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolveCheck(check);
    };
    socket.once('secureConnect', () => {
      const peer = socket.getPeerX509Certificate();
      if (peer === undefined) done({ ok: false, reason: 'no certificate' });
      else done({ ok: true, spki: spkiHash(peer), subject: peer.subject.split('\n').join(', ') });
    });
    socket.once('timeout', () => done({ ok: false, reason: `no answer in ${CHECK_TIMEOUT_MS / 1000} s` }));
    socket.once('error', (error: Error & { code?: string }) => done({ ok: false, reason: error.code !== undefined ? `${error.message} (${error.code})` : error.message }));
  });
}

export interface SiteTrust {
  /** Switches for Chromium: the --resolve rules, and the checked hosts' keys taken. */
  readonly chromiumArgs: readonly string[];
  /** What the check found, one line per host, to say at start. */
  readonly lines: readonly string[];
}

/**
 * Chromium has no switch to add a root, so the CA is applied the other way round: each host the
 * run names (the site's, and every --resolve host on 443) is checked here against the CA alone,
 * as the home client checks it, and the key of a certificate that passes is the one Chromium
 * takes. A host whose certificate does not chain to the CA is left to Chromium's own roots.
 */
export async function siteTrust(options: {
  readonly site: URL;
  readonly resolve: Readonly<Record<string, string>>;
  /** The CA file's certificates and its name as given. */
  readonly ca: { readonly pem: string; readonly file: string } | null;
}): Promise<SiteTrust> {
  const args: string[] = [];
  const lines: string[] = [];
  const rules = hostResolverRules(options.resolve);
  if (rules !== '') args.push(`--host-resolver-rules=${rules}`);
  const ca = options.ca;
  if (ca !== null) {
    const siteHost = options.site.hostname.toLowerCase();
    const targets: CheckedHost[] = [{ host: siteHost, port: Number(options.site.port || 443) }];
    for (const host of Object.keys(options.resolve)) if (host !== siteHost) targets.push({ host, port: 443 });
    const checks = await Promise.all(targets.map((target) => checkHostKey(target, ca.pem, options.resolve)));
    const keys = new Set<string>();
    checks.forEach((check, index) => {
      const { host, port } = targets[index] as CheckedHost;
      if (check.ok) {
        keys.add(check.spki);
        lines.push(`${host}:${port}: certificate (${check.subject}) checked against ${ca.file}; the web view takes it`);
      } else {
        lines.push(`${host}:${port}: not trusted through ${ca.file} (${check.reason}); the web view checks it against its own roots`);
      }
    });
    if (keys.size > 0) args.push(`--ignore-certificate-errors-spki-list=${[...keys].join(',')}`);
  }
  return { chromiumArgs: args, lines };
}
