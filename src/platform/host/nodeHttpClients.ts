import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import {
  ResponseTooLargeError,
  type BodyWriter,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseHead,
  type HttpTrust,
} from '../http';
import { MAX_REDIRECTS, redirectTarget, refusedHop, TooManyRedirectsError, headersForRedirect } from '../httpRedirects';

export { headersForRedirect } from '../httpRedirects';

export interface HostHttpOptions {
  /**
   * Host names answered without DNS (lower case → IP address), so tests and the preview can
   * serve a named home site from loopback. TLS still checks the certificate against the name.
   */
  readonly hostAddresses?: Readonly<Record<string, string>>;
  /** Redirects followed before giving up (the phone's client follows as many). */
  readonly maxRedirects?: number;
}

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
  readonly pinnedAgent: https.Agent;
  readonly httpsAgent: https.Agent;
  readonly httpAgent: http.Agent;
  readonly trust: HttpTrust;
  readonly lookup: LookupFunction | undefined;
  readonly maxRedirects: number;
}

interface Hop {
  readonly head: HttpResponseHead;
  /** Reads the rest of the body (or drops it); called once. */
  readonly body: (read: boolean) => Promise<Uint8Array>;
  /** Hands the rest of the body to a writer instead; called once, in place of `body`. */
  readonly stream: (writer: BodyWriter) => Promise<void>;
}

const EMPTY = new Uint8Array(0);

function announcedLength(headers: http.IncomingHttpHeaders): number | null {
  const value = headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/**
 * Reads a body into one buffer. A Content-Length is checked against the limit before the first
 * byte and sizes the buffer once, so an image is held once, not in chunks and again joined.
 */
function readBody(response: http.IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const announced = announcedLength(response.headers);
    if (announced !== null && announced > maxBytes) {
      reject(new ResponseTooLargeError(maxBytes));
      response.destroy();
      return;
    }
    let buffer = new Uint8Array(announced ?? Math.min(maxBytes, 64 * 1024));
    let length = 0;
    let settled = false;
    const onAbort = (): void => fail(signal.reason);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      return true;
    };
    // The first outcome wins: ending the connection makes it report a close of its own.
    const fail = (error: unknown): void => {
      if (!settle()) return;
      reject(error);
      response.destroy();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      const needed = length + chunk.byteLength;
      if (needed > maxBytes) {
        fail(new ResponseTooLargeError(maxBytes));
        return;
      }
      if (needed > buffer.byteLength) {
        // No length announced: grow by half again, within the limit.
        const grown = new Uint8Array(Math.min(maxBytes, Math.max(needed, Math.ceil(buffer.byteLength * 1.5))));
        grown.set(buffer.subarray(0, length));
        buffer = grown;
      }
      buffer.set(chunk, length);
      length = needed;
    });
    response.on('error', fail);
    response.on('aborted', () => fail(new Error('Connection closed before the body ended')));
    response.on('end', () => {
      if (!settle()) return;
      resolve(length === buffer.byteLength ? buffer : buffer.subarray(0, length));
    });
  });
}

/**
 * Streams a body into a writer as it arrives: the socket is paused only while the writer asks to
 * be waited for, so a file of any size passes through a few chunks of memory. An announced
 * length over the limit stops it before the first byte.
 */
function streamBody(response: http.IncomingMessage, writer: BodyWriter, maxBytes: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const announced = announcedLength(response.headers);
    if (announced !== null && announced > maxBytes) {
      response.destroy();
      reject(new ResponseTooLargeError(maxBytes));
      return;
    }
    let total = 0;
    let settled = false;
    /** The last write the writer asked to be waited for. */
    let pending: Promise<void> | null = null;
    const onAbort = (): void => fail(signal.reason);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      return true;
    };
    // The first outcome wins: ending the connection makes it report a close of its own.
    const fail = (error: unknown): void => {
      if (!settle()) return;
      response.destroy();
      reject(signal.aborted ? signal.reason : error);
    };
    if (signal.aborted) {
      fail(signal.reason);
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.byteLength;
      if (total > maxBytes) {
        fail(new ResponseTooLargeError(maxBytes));
        return;
      }
      let wait: Promise<void> | void;
      try {
        wait = writer.write(chunk);
      } catch (error) {
        fail(error);
        return;
      }
      if (wait === undefined) return;
      response.pause();
      const current = wait.then(() => {
        if (!settled && pending === current) response.resume();
      });
      pending = current;
      current.catch(fail);
    });
    response.on('error', fail);
    response.on('aborted', () => fail(new Error('Connection closed before the body ended')));
    response.on('end', () => {
      // The body is in once the writer has the last of it.
      void Promise.resolve(pending).then(() => {
        if (settle()) resolve();
      }, fail);
    });
    response.on('close', () => {
      if (!response.complete) fail(new Error('Connection closed before the body ended'));
    });
  });
}

function sendOnce(transport: Transport, request: HttpRequest, url: URL): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const pinned = transport.trust.isPinned(url);
    const refused = refusedHop(url, pinned);
    if (refused !== null) {
      reject(refused);
      return;
    }
    const secure = url.protocol === 'https:';
    const agent: http.Agent = secure ? (pinned ? transport.pinnedAgent : transport.httpsAgent) : transport.httpAgent;
    const requestFn: typeof http.request = secure ? https.request : http.request;
    const outgoing = requestFn(
      url,
      {
        method: request.method,
        agent,
        lookup: transport.lookup,
        signal: request.signal,
        // An object keeps insertion order for header names, and lets Node add Host itself.
        headers: Object.fromEntries(request.headers),
      },
      (response) => {
        const head: HttpResponseHead = { status: response.statusCode ?? 0, headers: responseHeaders(response.headers) };
        resolve({
          head,
          body: (read) => {
            if (!read || request.method === 'HEAD') {
              // Whatever the server would still send is not wanted: drop the connection.
              if (!response.complete) response.destroy();
              else response.resume();
              return Promise.resolve(EMPTY);
            }
            return readBody(response, request.maxBodyBytes, request.signal);
          },
          stream: (writer) => streamBody(response, writer, request.maxBodyBytes, request.signal),
        });
      },
    );
    // An abort ends the request with Node's own error; the caller's reason (a time-out) is the story.
    outgoing.on('error', (error) => reject(request.signal.aborted ? request.signal.reason : error));
    outgoing.end();
  });
}

async function send(transport: Transport, request: HttpRequest): Promise<HttpResponse> {
  request.signal.throwIfAborted();
  let url = new URL(request.url);
  let headers = request.headers;
  for (let redirects = 0; ; redirects++) {
    // Each hop picks its trust by its own URL: a foreign link that redirects to the home host
    // reaches it on the pinned roots.
    const hop = await sendOnce(transport, { ...request, headers }, url);
    const next = redirectTarget(hop.head, url);
    if (next === null) {
      if (request.streamTo !== undefined) {
        let writer: BodyWriter | null;
        try {
          writer = request.method === 'HEAD' ? null : await request.streamTo(hop.head);
        } catch (error) {
          await hop.body(false);
          throw error;
        }
        if (writer === null) await hop.body(false);
        else await hop.stream(writer);
        return { ...hop.head, body: EMPTY };
      }
      const wanted = request.wantsBody === undefined || request.wantsBody(hop.head);
      return { ...hop.head, body: await hop.body(wanted) };
    }
    await hop.body(false);
    if (redirects >= transport.maxRedirects) throw new TooManyRedirectsError(transport.maxRedirects);
    headers = headersForRedirect(headers, url, next);
    url = next;
  }
}

/** The HTTP client on Node's own TLS. */
export function createHostHttpClientFactory(options: HostHttpOptions = {}): HttpClientFactory {
  const lookup = options.hostAddresses === undefined ? undefined : lookupWith(options.hostAddresses);
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  return {
    createClient(trust: HttpTrust): HttpClient {
      const transport: Transport = {
        // `ca` replaces Node's roots (and NODE_EXTRA_CA_CERTS) with the bundle; every certificate
        // that does not chain to it, or does not match the host name, ends the connection.
        pinnedAgent: new https.Agent({ keepAlive: true, ca: trust.rootBundlePem, rejectUnauthorized: true }),
        // No `ca`: Node's bundled roots plus NODE_EXTRA_CA_CERTS, as the platform trusts them.
        httpsAgent: new https.Agent({ keepAlive: true }),
        httpAgent: new http.Agent({ keepAlive: true }),
        trust,
        lookup,
        maxRedirects,
      };
      return { send: (request) => send(transport, request) };
    },
  };
}
