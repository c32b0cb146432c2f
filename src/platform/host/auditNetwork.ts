// The link audit's way out to the network: its HTTP clients, its reader of robots.txt and the proxy
// its Chromium goes through, all on one lookup and one address policy. Private, loopback,
// link-local and unspecified addresses are refused unless the home host itself resolves there or
// the team named the address (--resolve).

import { rootCertificates } from 'node:tls';

import type { HttpClientFactory } from '../http';
import { addressPolicy, guardedLookup, lookupWith, PRIVATE_ADDRESS_REFUSAL, refusalFor, resolveAll, type AddressPolicy } from './addressGuard';
import { startGuardedProxy } from './guardedProxy';
import { createHostHttpClientFactory, createHostTextReader, type TextStart } from './nodeHttpClients';

export interface AuditNetworkOptions {
  /** Host names answered without DNS (the --resolve pairs, the demo's host). */
  readonly hostAddresses: Readonly<Record<string, string>>;
  /** The audited site's first page: its host's own addresses are allowed. */
  readonly homeUrl: string;
  /** The build's pinned roots, trusted for the audit's own reads beside the system's roots. */
  readonly rootBundlePem: string;
}

export interface AuditNetwork {
  /** The clients the app's rules send their requests through. */
  readonly clientFactory: HttpClientFactory;
  /** The start of a text file (robots.txt), its decoded size capped. */
  readText(url: string, maxBytes: number, signal: AbortSignal): Promise<TextStart>;
  /** Why the audit sends nothing to this URL's host (a private address), or null. */
  refusalFor(url: string): Promise<string | null>;
  /** Chromium's proxy: every request of the crawl's pages goes through it. */
  readonly proxyServer: string;
  /** What made a connection through the proxy fail, in Chromium's own words, or null. */
  tunnelFailure(url: string): string | null;
  close(): Promise<void>;
}

/** Node's connection errors in the words Chromium uses for them. */
const CHROMIUM_ERRORS: Readonly<Record<string, string>> = {
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ETIMEDOUT: 'net::ERR_CONNECTION_TIMED_OUT',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
};

function hostOf(url: string): { host: string; authority: string } | null {
  try {
    const parsed = new URL(url);
    if (!/^(https?|wss?):$/.test(parsed.protocol)) return null;
    const secure = parsed.protocol === 'https:' || parsed.protocol === 'wss:';
    const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
    return { host, authority: `${host}:${parsed.port || (secure ? 443 : 80)}` };
  } catch {
    return null;
  }
}

export async function openAuditNetwork(options: AuditNetworkOptions): Promise<AuditNetwork> {
  const base = lookupWith(options.hostAddresses);
  const home = hostOf(options.homeUrl);
  const homeAddresses = home === null ? [] : await resolveAll(base, home.host).catch(() => []);
  const policy: AddressPolicy = addressPolicy([...homeAddresses.map((entry) => entry.address), ...Object.values(options.hostAddresses)]);
  const lookup = guardedLookup(base, policy);
  const proxy = await startGuardedProxy({ lookup, policy });
  const clientOptions = { hostAddresses: options.hostAddresses, addressPolicy: policy };
  const readText = createHostTextReader(clientOptions, {
    rootBundlePem: [options.rootBundlePem, ...rootCertificates].join('\n'),
    isPinned: (url) => url.protocol === 'https:',
  });
  const refusals = new Map<string, Promise<string | null>>();
  return {
    clientFactory: createHostHttpClientFactory(clientOptions),
    readText,
    refusalFor(url) {
      const target = hostOf(url);
      if (target === null) return Promise.resolve(null);
      let refusal = refusals.get(target.host);
      if (refusal === undefined) {
        refusal = refusalFor(base, policy, target.host);
        refusals.set(target.host, refusal);
      }
      return refusal;
    },
    proxyServer: proxy.server,
    tunnelFailure(url) {
      const target = hostOf(url);
      if (target === null) return null;
      if (proxy.refused.has(target.authority)) return PRIVATE_ADDRESS_REFUSAL;
      const code = proxy.failures.get(target.authority);
      return code === undefined ? null : (CHROMIUM_ERRORS[code] ?? `net::ERR_CONNECTION_FAILED (${code})`);
    },
    close: () => proxy.close(),
  };
}
