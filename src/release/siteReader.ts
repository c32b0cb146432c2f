// How `init` and `check` reach a site: --resolve HOST=IP and --ca FILE as the preview takes them,
// one small HTTPS reader with size and time limits, and the TLS chain a host presents.

import { request } from 'node:https';
import { connect, rootCertificates, type PeerCertificate } from 'node:tls';

import { resolvePair, UsageError } from '../audit/cli';
import { lookupWith } from '../platform/host/addressGuard';
import { readCaFile } from '../platform/host/siteAccess';

export interface SiteAccess {
  /** Host names reached at these addresses without DNS. */
  readonly resolve: Readonly<Record<string, string>>;
  /** PEM text of extra authorities the tool trusts beside the system's (a staging or demo authority). */
  readonly extraCaPem: string;
}

export const NO_SITE_ACCESS: SiteAccess = Object.freeze({ resolve: {}, extraCaPem: '' });


/**
 * Takes --resolve and --ca at `args[i]` into `access`; gives the index of the last argument it
 * used, or -1 when the argument is neither.
 */
export function takeSiteOption(args: readonly string[], i: number, access: { resolve: Record<string, string>; caFiles: string[] }): number {
  const arg = args[i] ?? '';
  // "--resolve HOST=IP" or "--resolve=HOST=IP", as the preview takes them.
  const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
  if (flag !== '--resolve' && flag !== '--ca') return -1;
  const value = inline ?? args[i + 1];
  const last = inline === undefined ? i + 1 : i;
  if (flag === '--resolve') {
    const [host, ip] = resolvePair(value ?? '');
    access.resolve[host] = ip;
    return last;
  }
  if (value === undefined || value === '' || value.startsWith('--')) throw new UsageError('--ca needs a PEM file');
  access.caFiles.push(value);
  return last;
}

/** The --ca files read and checked as the preview reads them: each must hold at least one certificate. */
export function readCaFiles(files: readonly string[]): string {
  return files
    .map((file) => {
      try {
        return readCaFile(file).trimEnd();
      } catch (error) {
        throw new UsageError((error as Error).message);
      }
    })
    .join('\n');
}

export function pemBlocks(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
}

export interface SiteResponse {
  readonly url: string;
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

export class SiteError extends Error {}

/**
 * GETs an https URL, following up to five redirects to https URLs. Bodies past `maxBytes` and
 * answers slower than `timeoutMs` in all fail; nothing is read without TLS.
 */
export async function fetchSite(url: string, access: SiteAccess, limits: { maxBytes: number; timeoutMs: number }): Promise<SiteResponse> {
  const deadline = Date.now() + limits.timeoutMs;
  let current = url;
  for (let hop = 0; hop <= 5; hop++) {
    const parsed = new URL(current);
    if (parsed.protocol !== 'https:') throw new SiteError(`${current}: only https is read`);
    const answer = await getOnce(parsed, access, limits.maxBytes, Math.max(1, deadline - Date.now()));
    if (answer.status >= 300 && answer.status < 400 && answer.location !== null) {
      current = new URL(answer.location, parsed).href;
      continue;
    }
    return { url: current, status: answer.status, contentType: answer.contentType, body: answer.body };
  }
  throw new SiteError(`${url}: more than five redirects`);
}

function trustedRoots(access: SiteAccess): string[] {
  return [...rootCertificates, ...pemBlocks(access.extraCaPem)];
}

function getOnce(
  url: URL,
  access: SiteAccess,
  maxBytes: number,
  timeoutMs: number,
): Promise<{ status: number; location: string | null; contentType: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'GET',
      lookup: lookupWith(access.resolve),
      ca: trustedRoots(access),
      headers: { accept: '*/*', 'user-agent': 'norvane-release-check' },
    });
    const timer = setTimeout(() => req.destroy(new SiteError(`${url.href}: no full answer within ${timeoutMs} ms`)), timeoutMs);
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error instanceof SiteError ? error : new SiteError(`${url.href}: ${error.message}`));
    });
    req.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = typeof response.headers.location === 'string' ? response.headers.location : null;
      const contentType = String(response.headers['content-type'] ?? '');
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          req.destroy(new SiteError(`${url.href}: larger than ${maxBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status, location, contentType, body: Buffer.concat(chunks) });
      });
      response.on('error', (error) => {
        clearTimeout(timer);
        reject(new SiteError(`${url.href}: ${error.message}`));
      });
    });
    req.end();
  });
}

export interface ChainCertificate {
  readonly subject: string;
  readonly issuer: string;
  readonly validTo: string;
  readonly sha256: string;
}

export interface LiveChain {
  readonly host: string;
  readonly port: number;
  /** Leaf first, as the server sent it (and the root the client completed it with, when known). */
  readonly certificates: readonly ChainCertificate[];
  /** Null when the chain ends in the given roots and names the host; else the TLS library's reason. */
  readonly failure: string | null;
}

function describe(certificate: PeerCertificate): ChainCertificate {
  const name = (part: Record<string, string | string[]> | undefined): string =>
    Object.entries(part ?? {})
      .map(([key, value]) => `${key}=${Array.isArray(value) ? value.join('+') : value}`)
      .join(', ');
  return {
    subject: name(certificate.subject as unknown as Record<string, string>),
    issuer: name(certificate.issuer as unknown as Record<string, string>),
    validTo: new Date(certificate.valid_to).toISOString(),
    sha256: certificate.fingerprint256,
  };
}

/**
 * Opens TLS to the host and checks the chain it presents against `rootsPem` only, as the phone's
 * network security config does for the home host. The chain is read whatever the outcome.
 */
export function readLiveChain(host: string, port: number, rootsPem: string, access: SiteAccess, timeoutMs: number): Promise<LiveChain> {
  return new Promise((resolve, reject) => {
    const socket = connect({
      host,
      port,
      servername: host,
      ca: pemBlocks(rootsPem),
      rejectUnauthorized: false,
      lookup: lookupWith(access.resolve),
    });
    const timer = setTimeout(() => socket.destroy(new SiteError(`${host}:${port}: no TLS handshake within ${timeoutMs} ms`)), timeoutMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error instanceof SiteError ? error : new SiteError(`${host}:${port}: ${error.message}`));
    });
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      const certificates: ChainCertificate[] = [];
      const seen = new Set<string>();
      let current: (PeerCertificate & { issuerCertificate?: PeerCertificate }) | undefined = socket.getPeerCertificate(true);
      while (current !== undefined && current.fingerprint256 !== undefined && !seen.has(current.fingerprint256)) {
        seen.add(current.fingerprint256);
        certificates.push(describe(current));
        current = (current as { issuerCertificate?: PeerCertificate }).issuerCertificate;
      }
      const failure = socket.authorized ? null : String(socket.authorizationError ?? 'not trusted');
      socket.end();
      resolve({ host, port, certificates, failure });
    });
  });
}
