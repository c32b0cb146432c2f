import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '../http';

export interface HostHttpOptions {
  /**
   * Host names answered without DNS (lower case → IP address), so tests and the preview can
   * serve a named home site from loopback. TLS still checks the certificate against the name.
   */
  readonly hostAddresses?: Readonly<Record<string, string>>;
  /** Redirects followed before giving up; the phone's client follows them too. */
  readonly maxRedirects?: number;
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

function lookupWith(addresses: Readonly<Record<string, string>>): LookupFunction {
  return (hostname, options, callback) => {
    const address = addresses[hostname.toLowerCase()];
    if (address === undefined) {
      dnsLookup(hostname, options, callback);
      return;
    }
    const family = isIP(address);
    if (options.all === true) {
      const all: LookupAddress[] = [{ address, family }];
      (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, all);
    } else {
      callback(null, address, family);
    }
  };
}

function responseHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

interface Transport {
  readonly httpsAgent: https.Agent;
  /** Null where plain http is not allowed. */
  readonly httpAgent: http.Agent | null;
  readonly lookup: LookupFunction | undefined;
  readonly maxRedirects: number;
}

function sendOnce(transport: Transport, request: HttpRequest, url: URL): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let agent: http.Agent;
    let requestFn: typeof http.request;
    if (url.protocol === 'https:') {
      agent = transport.httpsAgent;
      requestFn = https.request;
    } else if (url.protocol === 'http:' && transport.httpAgent !== null) {
      agent = transport.httpAgent;
      requestFn = http.request;
    } else {
      reject(new Error(`Unsupported URL scheme for this client: ${url.protocol}`));
      return;
    }
    const outgoing = requestFn(
      url,
      {
        method: request.method,
        agent,
        lookup: transport.lookup,
        // An object keeps insertion order for header names, and lets Node add Host itself.
        headers: Object.fromEntries(request.headers),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: responseHeaders(response.headers),
            body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * The page's cookies belong to its own host and stay encrypted: a redirect elsewhere, or down to
 * plain http, does not get them.
 */
export function headersForRedirect(headers: HttpRequest['headers'], from: URL, to: URL): HttpRequest['headers'] {
  const downgrade = from.protocol === 'https:' && to.protocol !== 'https:';
  if (to.hostname === from.hostname && !downgrade) return headers;
  return headers.filter(([name]) => name.toLowerCase() !== 'cookie');
}

async function send(transport: Transport, request: HttpRequest): Promise<HttpResponse> {
  let url = new URL(request.url);
  let headers = request.headers;
  for (let redirects = 0; ; redirects++) {
    const response = await sendOnce(transport, { ...request, headers }, url);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
    if (redirects >= transport.maxRedirects) throw new Error(`Too many redirects (more than ${transport.maxRedirects})`);
    const next = new URL(location, url);
    headers = headersForRedirect(headers, url, next);
    url = next;
  }
}

/** HTTP clients on Node's own TLS. */
export function createHostHttpClientFactory(options: HostHttpOptions = {}): HttpClientFactory {
  const lookup = options.hostAddresses === undefined ? undefined : lookupWith(options.hostAddresses);
  const maxRedirects = options.maxRedirects ?? 5;
  return {
    createDefaultClient(): HttpClient {
      // No `ca`: Node's bundled roots plus NODE_EXTRA_CA_CERTS, as the platform trusts them.
      const transport: Transport = {
        httpsAgent: new https.Agent({ keepAlive: true }),
        httpAgent: new http.Agent({ keepAlive: true }),
        lookup,
        maxRedirects,
      };
      return { send: (request) => send(transport, request) };
    },
    createPinnedClient(rootBundlePem: string): HttpClient {
      // `ca` replaces Node's roots (and NODE_EXTRA_CA_CERTS) with the bundle; every certificate
      // that does not chain to it, or does not match the host name, ends the connection. Plain
      // http would skip the check altogether, so this client refuses it, redirects included.
      const transport: Transport = {
        httpsAgent: new https.Agent({ keepAlive: true, ca: rootBundlePem, rejectUnauthorized: true }),
        httpAgent: null,
        lookup,
        maxRedirects,
      };
      return { send: (request) => send(transport, request) };
    },
  };
}
