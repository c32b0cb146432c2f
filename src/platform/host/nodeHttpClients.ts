import * as http from 'node:http';
import * as https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import * as zlib from 'node:zlib';

import { MAX_REDIRECTS, redirectTarget, refusedHop, TooManyRedirectsError, headersForRedirect } from '../httpRedirects';
import { guardedLookup, lookupWith, PrivateAddressError, type AddressPolicy } from './addressGuard';
import { openStreamedHop, type StreamedHop } from './streamedHop';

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
   * Hands the rest of the body to a writer instead; called once, in place of `body`. Only a GET's
   * hop has it (a HEAD's answer has no body).
   */
  readonly stream?: (writer: BodyWriter) => Promise<void>;
}

const EMPTY = new Uint8Array(0);

function announcedLength(headers: HttpResponseHead['headers']): number | null {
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

type Decoder = zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress;

/** The decoder for a compressed body, or null for one sent as it is. */
function decoderFor(headers: HttpResponseHead['headers']): Decoder | null {
  const encoding = String(headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.createGunzip();
  if (encoding === 'deflate') return zlib.createInflate();
  if (encoding === 'br') return zlib.createBrotliDecompress();
  return null;
}

/**
 * A body gathered into one buffer. An announced length sizes it once, so an image is held once,
 * not in chunks and again joined; without one (or past it) it grows by half again, within the
 * limit. Each piece is copied in: a streamed body lends its bytes.
 */
class BodyBuffer {
  private buffer: Uint8Array;
  private length = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly overLimit: OverLimit,
    expected: number | null,
  ) {
    this.buffer = new Uint8Array(Math.min(maxBytes, expected ?? 64 * 1024));
  }

  /** Whether a cut body has all it keeps: nothing more is wanted. */
  get full(): boolean {
    return this.overLimit === 'cut' && this.length === this.maxBytes;
  }

  /** Copies a piece in; a body past the limit throws ResponseTooLargeError, or is cut there. */
  take(piece: Uint8Array): void {
    let needed = this.length + piece.byteLength;
    if (needed > this.maxBytes) {
      if (this.overLimit === 'reject') throw new ResponseTooLargeError(this.maxBytes);
      piece = piece.subarray(0, this.maxBytes - this.length);
      needed = this.maxBytes;
    }
    if (needed > this.buffer.byteLength) {
      const grown = new Uint8Array(Math.min(this.maxBytes, Math.max(needed, Math.ceil(this.buffer.byteLength * 1.5))));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(piece, this.length);
    this.length = needed;
  }

  bytes(): Uint8Array {
    return this.length === this.buffer.byteLength ? this.buffer : this.buffer.subarray(0, this.length);
  }
}

/** Ends a whole-body read's hop early: the cut body has what it keeps. */
class BodyCut extends Error {}

/**
 * Reads a GET's body whole, off the hop's socket. A Content-Length is checked against the limit
 * before the first byte. A compressed body is decoded as it comes and the limit holds for the
 * decoded bytes, so a small file that inflates to gigabytes is stopped at the limit; what is cut
 * at the limit is neither read nor decoded further.
 */
async function readStreamedBody(hop: StreamedHop, maxBytes: number, signal: AbortSignal, overLimit: OverLimit): Promise<Uint8Array> {
  const decoder = decoderFor(hop.head.headers);
  const announced = decoder === null ? announcedLength(hop.head.headers) : null;
  if (announced !== null && announced > maxBytes && overLimit === 'reject') {
    hop.drop();
    throw new ResponseTooLargeError(maxBytes);
  }
  const body = new BodyBuffer(maxBytes, overLimit, announced);
  try {
    if (decoder === null) {
      await hop.stream({
        write: (piece) => {
          body.take(piece);
          if (body.full) throw new BodyCut();
        },
      });
    } else {
      await decodeStreamed(hop, decoder, body, signal);
    }
  } catch (error) {
    if (!(error instanceof BodyCut)) throw error;
  }
  return body.bytes();
}

/**
 * A compressed body through its decoder into the buffer. The decoder reads its input later than
 * the write, so each lent piece is copied for it; the read waits while the decoder is behind.
 */
function decodeStreamed(hop: StreamedHop, decoder: Decoder, body: BodyBuffer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    /** The write the read waits on while the decoder drains. */
    let waiting: { resolve: () => void; reject: (error: unknown) => void } | null = null;
    const finish = (error: unknown): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      decoder.destroy();
      // The first outcome wins; the hop, if still reading, ends with it.
      waiting?.reject(error ?? new BodyCut());
      hop.drop(error ?? new BodyCut());
      if (error === null) resolve();
      else reject(error);
    };
    const onAbort = (): void => finish(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    decoder.on('data', (chunk: Buffer) => {
      if (settled) return;
      try {
        body.take(chunk);
      } catch (error) {
        return finish(error);
      }
      if (body.full) finish(new BodyCut());
    });
    decoder.on('drain', () => {
      const write = waiting;
      waiting = null;
      write?.resolve();
    });
    decoder.on('error', (error) => finish(new Error(`The body could not be decoded: ${error.message}`)));
    decoder.on('end', () => finish(null));
    hop
      .stream({
        write: (piece) => {
          if (settled) throw new BodyCut();
          if (decoder.write(Buffer.from(piece))) return;
          return new Promise<void>((go, stop) => {
            waiting = { resolve: go, reject: stop };
          });
        },
      })
      .then(
        () => {
          if (!settled) decoder.end();
        },
        finish,
      );
  });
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
    if (request.method === 'GET') {
      // A GET's body is read off the socket into one reused buffer, not through Node's client,
      // which hands every TLS record to JS in a fresh buffer and copies each body piece again.
      const streamed = request.streamTo !== undefined;
      openStreamedHop({
        url,
        headers: request.headers,
        signal: request.signal,
        // A body read whole is judged by its head first (a large answer that is not wanted is no
        // failure) and limited by its reader, once decoded.
        maxBodyBytes: streamed ? request.maxBodyBytes : Number.POSITIVE_INFINITY,
        ca: secure && pinned ? transport.trust.rootBundlePem : undefined,
        lookup: transport.lookup,
      }).then(
        (hop) =>
          resolve({
            head: hop.head,
            body: (read) =>
              read ? readStreamedBody(hop, request.maxBodyBytes, request.signal, request.overLimit ?? 'reject') : (hop.drop(), Promise.resolve(EMPTY)),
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
          // Only a HEAD comes this way: whatever the server would still send is not wanted.
          body: () => {
            if (!response.complete) response.destroy();
            else response.resume();
            return Promise.resolve(EMPTY);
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
