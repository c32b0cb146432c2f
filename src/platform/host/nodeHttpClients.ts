import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import * as zlib from 'node:zlib';

import { MAX_REDIRECTS, redirectTarget, refusedHop, TooManyRedirectsError, headersForRedirect } from '../httpRedirects';
import { guardedLookup, lookupWith, PrivateAddressError, type AddressPolicy } from './addressGuard';
import { openStreamedHop } from './streamedHop';

export { headersForRedirect } from '../httpRedirects';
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

export interface HostHttpOptions {
  /**
   * Host names answered without DNS (lower case → IP address), so tests and the preview can
   * serve a named home site from loopback. TLS still checks the certificate against the name.
   */
  readonly hostAddresses?: Readonly<Record<string, string>>;
  /** Redirects followed before giving up (the phone's client follows as many). */
  readonly maxRedirects?: number;
  /**
   * Addresses a connection may go to, checked on the address connected to (a literal, or what a
   * name resolved to), on every redirect hop. Absent: any address.
   */
  readonly addressPolicy?: AddressPolicy;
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
  readonly policy: AddressPolicy | undefined;
  readonly maxRedirects: number;
}

interface Hop {
  readonly head: HttpResponseHead;
  /** Reads the rest of the body (or drops it); called once. */
  readonly body: (read: boolean) => Promise<Uint8Array>;
  /**
   * Hands the rest of the body to a writer instead; called once, in place of `body`. Only a hop
   * opened for a writer (a GET with `streamTo`) has it.
   */
  readonly stream?: (writer: BodyWriter) => Promise<void>;
}

const EMPTY = new Uint8Array(0);

function announcedLength(headers: http.IncomingHttpHeaders): number | null {
  const value = headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/** How a body past the caller's limit ends: the request fails, or the body is cut there (a text read for its start). */
type OverLimit = 'reject' | 'cut';

/** A request as this client takes it inside: what HttpRequest says, and how an over-long body ends. */
interface ClientRequest extends HttpRequest {
  readonly overLimit?: OverLimit;
}

/** The decoder for a compressed body, or null for one sent as it is. */
function decoderFor(headers: http.IncomingHttpHeaders): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  const encoding = String(headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.createGunzip();
  if (encoding === 'deflate') return zlib.createInflate();
  if (encoding === 'br') return zlib.createBrotliDecompress();
  return null;
}

/**
 * Reads a body into one buffer. A Content-Length is checked against the limit before the first
 * byte and sizes the buffer once, so an image is held once, not in chunks and again joined. A
 * compressed body is decoded as it comes and the limit holds for the decoded bytes, so a small
 * file that inflates to gigabytes is stopped at the limit.
 */
function readBody(response: http.IncomingMessage, maxBytes: number, signal: AbortSignal, overLimit: OverLimit = 'reject'): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const decoder = decoderFor(response.headers);
    const announced = decoder === null ? announcedLength(response.headers) : null;
    if (announced !== null && announced > maxBytes && overLimit === 'reject') {
      reject(new ResponseTooLargeError(maxBytes));
      response.destroy();
      return;
    }
    let buffer = new Uint8Array(Math.min(maxBytes, announced ?? 64 * 1024));
    let length = 0;
    let settled = false;
    const onAbort = (): void => fail(signal.reason);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      decoder?.destroy();
      return true;
    };
    // The first outcome wins: ending the connection makes it report a close of its own.
    const fail = (error: unknown): void => {
      if (!settle()) return;
      reject(error);
      response.destroy();
    };
    const done = (): void => {
      if (!settle()) return;
      resolve(length === buffer.byteLength ? buffer : buffer.subarray(0, length));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const take = (chunk: Buffer): void => {
      if (settled) return;
      let needed = length + chunk.byteLength;
      if (needed > maxBytes) {
        if (overLimit === 'reject') return fail(new ResponseTooLargeError(maxBytes));
        chunk = chunk.subarray(0, maxBytes - length);
        needed = maxBytes;
      }
      if (needed > buffer.byteLength) {
        // No length announced (or a decoded one): grow by half again, within the limit.
        const grown = new Uint8Array(Math.min(maxBytes, Math.max(needed, Math.ceil(buffer.byteLength * 1.5))));
        grown.set(buffer.subarray(0, length));
        buffer = grown;
      }
      buffer.set(chunk, length);
      length = needed;
      if (length === maxBytes && overLimit === 'cut') {
        // What is wanted has come: the rest is neither read nor decoded.
        done();
        response.destroy();
      }
    };
    if (decoder === null) {
      response.on('data', take);
      response.on('end', done);
    } else {
      decoder.on('data', take);
      decoder.on('end', done);
      decoder.on('error', (error) => fail(new Error(`The body could not be decoded: ${error.message}`)));
      response.pipe(decoder);
    }
    response.on('error', fail);
    response.on('aborted', () => fail(new Error('Connection closed before the body ended')));
  });
}

/** A streamed body read whole instead (copied: the stream lends its bytes). */
async function collect(stream: (writer: BodyWriter) => Promise<void>): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  await stream({ write: (chunk) => void parts.push(Buffer.from(chunk)) });
  return Buffer.concat(parts);
}

function sendOnce(transport: Transport, request: ClientRequest, url: URL): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    // A literal address is connected to without a lookup, so the policy is asked here.
    if (transport.policy !== undefined && isIP(host) !== 0 && !transport.policy.allows(host)) {
      reject(new PrivateAddressError(host));
      return;
    }
    const pinned = transport.trust.isPinned(url);
    const refused = refusedHop(url, pinned);
    if (refused !== null) {
      reject(refused);
      return;
    }
    const secure = url.protocol === 'https:';
    if (request.streamTo !== undefined && request.method === 'GET') {
      // A body bound for a writer (a file) is read through a buffer of its own, not Node's client.
      openStreamedHop({
        url,
        headers: request.headers,
        signal: request.signal,
        maxBodyBytes: request.maxBodyBytes,
        ca: secure && pinned ? transport.trust.rootBundlePem : undefined,
        lookup: transport.lookup,
      }).then(
        (hop) =>
          resolve({
            head: hop.head,
            body: (read) => (read ? collect(hop.stream) : (hop.drop(), Promise.resolve(EMPTY))),
            stream: hop.stream,
          }),
        reject,
      );
      return;
    }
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
            return readBody(response, request.maxBodyBytes, request.signal, request.overLimit);
          },
        });
      },
    );
    // An abort ends the request with Node's own error; the caller's reason (a time-out) is the story.
    outgoing.on('error', (error) => reject(request.signal.aborted ? request.signal.reason : error));
    outgoing.end();
  });
}

async function send(transport: Transport, request: ClientRequest): Promise<HttpResponse> {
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
        if (writer === null || hop.stream === undefined) await hop.body(false);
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

function transportFor(options: HostHttpOptions, trust: HttpTrust): Transport {
  const base = options.hostAddresses === undefined ? undefined : lookupWith(options.hostAddresses);
  const policy = options.addressPolicy;
  return {
    // `ca` replaces Node's roots (and NODE_EXTRA_CA_CERTS) with the bundle; every certificate
    // that does not chain to it, or does not match the host name, ends the connection.
    pinnedAgent: new https.Agent({ keepAlive: true, ca: trust.rootBundlePem, rejectUnauthorized: true }),
    // No `ca`: Node's bundled roots plus NODE_EXTRA_CA_CERTS, as the platform trusts them.
    httpsAgent: new https.Agent({ keepAlive: true }),
    httpAgent: new http.Agent({ keepAlive: true }),
    trust,
    lookup: policy === undefined ? base : guardedLookup(base ?? lookupWith({}), policy),
    policy,
    maxRedirects: options.maxRedirects ?? MAX_REDIRECTS,
  };
}

/** The HTTP client on Node's own TLS. */
export function createHostHttpClientFactory(options: HostHttpOptions = {}): HttpClientFactory {
  return {
    createClient(trust: HttpTrust): HttpClient {
      const transport = transportFor(options, trust);
      return { send: (request) => send(transport, request) };
    },
  };
}

/** The start of a text file, as far as it fits in the limit; null when none could be read. */
export interface TextStart {
  readonly status: number;
  readonly text: string;
}

/**
 * Reads the start of a text (robots.txt) through the same connections as the client: redirects,
 * the address policy and the decoding of a compressed body alike. The body is read up to
 * `maxBytes` decoded bytes and no further; what came is the text.
 */
export function createHostTextReader(
  options: HostHttpOptions,
  trust: HttpTrust,
): (url: string, maxBytes: number, signal: AbortSignal) => Promise<TextStart> {
  const transport = transportFor(options, trust);
  return async (url, maxBytes, signal) => {
    const response = await send(transport, { method: 'GET', url, headers: [], signal, maxBodyBytes: maxBytes, overLimit: 'cut' });
    return { status: response.status, text: new TextDecoder().decode(response.body) };
  };
}
