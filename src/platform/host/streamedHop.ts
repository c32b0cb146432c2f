import { validateHeaderName, validateHeaderValue } from 'node:http';
import { connect as connectPlain, isIP, type LookupFunction, type Socket } from 'node:net';
import { connect as connectSecure } from 'node:tls';

import { ResponseTooLargeError, type BodyWriter, type HttpResponseHead } from '../http';

/*
 * One GET whose body is streamed to a writer, read off the socket into one reused buffer: a file
 * bound for the downloads, or a body the client gathers whole (an image) into one buffer of its own.
 *
 * Node's own client hands every decrypted TLS record (16 KiB at most) to JS in a fresh buffer,
 * and its parser copies each body piece into another. V8 collects such buffers only once 32 MiB
 * of them have piled up in the young generation (when the JS heap itself allocates little, as
 * here), so a long download through it keeps ~30-40 MiB of dead buffers resident at any time.
 * Reading the socket with `onread` into one buffer and parsing the response here allocates
 * nothing per chunk: the writer is lent each piece and copies what it keeps.
 */

/** A response head longer than this (status line and headers) ends the request: Node's own limit. */
export const MAX_HEAD_BYTES = 16 * 1024;
/** One chunk-size line or trailer line of a chunked body, at most. */
const MAX_LINE_BYTES = 4 * 1024;
/** Bytes read at once off the socket (a TLS record is at most 16 KiB). */
const READ_BUFFER_BYTES = 64 * 1024;
/** Body bytes that came with the head, kept until the writer is there; more ends the request. */
const MAX_EARLY_BYTES = 1024 * 1024;

const HEAD_END = Buffer.from('\r\n\r\n');
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// eslint-disable-next-line no-control-regex
const BAD_VALUE = /[\0-\x08\x0a-\x1f\x7f]/;
/** Names whose repeats are dropped, not joined (as Node's own client does). */
const SINGLE = new Set([
  'age', 'authorization', 'content-length', 'content-type', 'etag', 'expires', 'from', 'host', 'if-modified-since',
  'if-unmodified-since', 'last-modified', 'location', 'max-forwards', 'proxy-authorization', 'referer', 'retry-after',
  'server', 'user-agent',
]);

export interface StreamedHopRequest {
  readonly url: URL;
  /** Sent in this order, after Host; the client says Connection itself. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly signal: AbortSignal;
  readonly maxBodyBytes: number;
  /** The only roots trusted, or undefined for the platform's own. */
  readonly ca: string | undefined;
  readonly lookup: LookupFunction | undefined;
}

export interface StreamedHop {
  readonly head: HttpResponseHead;
  /**
   * Closes the connection: before `stream`, without reading the body; while the body streams,
   * the stream rejects with `reason` (a writer that has what it wants, or failed after its write).
   */
  drop(reason?: unknown): void;
  /** Hands the body to the writer; called once, in place of `drop`. */
  stream(writer: BodyWriter): Promise<void>;
}

class MalformedResponseError extends Error {
  constructor(what: string) {
    super(`Malformed HTTP response: ${what}`);
    this.name = 'MalformedResponseError';
  }
}

interface ParsedHead {
  readonly status: number;
  readonly headers: Record<string, string>;
}

/** Status line and header lines (without the blank line that ends them). */
export function parseHead(text: string): ParsedHead {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: [^\r\n]*)?$/.exec(lines[0] ?? '');
  if (status === null) throw new MalformedResponseError('status line');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    // A folded line (leading space) or a name with spaces is refused, as Node's parser does.
    if (colon <= 0 || !TOKEN.test(name)) throw new MalformedResponseError('header line');
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (BAD_VALUE.test(value)) throw new MalformedResponseError(`header ${name}`);
    const had = headers[name];
    if (had === undefined) headers[name] = value;
    else if (name === 'content-length') {
      if (had !== value) throw new MalformedResponseError('two different Content-Length values');
    } else if (!SINGLE.has(name)) headers[name] = `${had}, ${value}`;
  }
  return { status: Number(status[1]), headers };
}

/** How the body ends: after a count, after a chunk of size 0, or when the connection closes. */
type Framing = { kind: 'length'; remaining: number } | { kind: 'chunked' } | { kind: 'close' };

function framingOf(head: ParsedHead): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', remaining: 0 };
  const coding = head.headers['transfer-encoding'];
  const length = head.headers['content-length'];
  if (coding !== undefined) {
    if (length !== undefined) throw new MalformedResponseError('both Transfer-Encoding and Content-Length');
    const last = coding.split(',').at(-1)?.trim().toLowerCase();
    return last === 'chunked' ? { kind: 'chunked' } : { kind: 'close' };
  }
  if (length === undefined) return { kind: 'close' };
  if (!/^\d{1,15}$/.test(length)) throw new MalformedResponseError('Content-Length');
  return { kind: 'length', remaining: Number(length) };
}

function requestText(url: URL, headers: StreamedHopRequest['headers']): string {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of headers) {
    // The same checks as Node's client: no line break or control character goes on the wire.
    validateHeaderName(name);
    validateHeaderValue(name, value);
    const lower = name.toLowerCase();
    if (lower === 'host' || lower === 'connection' || lower === 'content-length' || lower === 'transfer-encoding') continue;
    lines.push(`${name}: ${value}`);
  }
  // One connection per file: the body ends the conversation.
  lines.push('Connection: close', '', '');
  return lines.join('\r\n');
}

/**
 * Sends the request and resolves with the response's head (1xx answers skipped), the body not
 * yet read. Connection, TLS and parse failures reject; an abort rejects with the signal's reason.
 */
export function openStreamedHop(request: StreamedHopRequest): Promise<StreamedHop> {
  return new Promise((resolveHead, rejectHead) => {
    const { url, signal } = request;
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const secure = url.protocol === 'https:';
    const port = Number(url.port || (secure ? 443 : 80));
    const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);

    // Before the head: its bytes. After it: the body's progress and who takes it.
    let headBytes: Buffer = Buffer.alloc(0);
    let framing: Framing | null = null;
    let early: Buffer[] | null = null;
    let earlyBytes = 0;
    let writer: BodyWriter | null = null;
    let total = 0;
    let pending: Promise<void> | null = null;
    let complete = false;
    // The chunked body's state: where in a chunk, and the line being gathered.
    let chunkLeft = 0;
    let chunkState: 'size' | 'data' | 'dataEnd' | 'trailer' = 'size';
    let line: Buffer = Buffer.alloc(0);
    /** Trailer bytes so far: they are read and dropped, up to a head's size. */
    let trailerBytes = 0;

    let settled = false;
    /** Why it ended before the body had its writer, for the writer when it comes. */
    let failure: unknown = null;
    let finish: ((error: unknown) => void) | null = null;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
      const reason = signal.aborted ? signal.reason : error;
      failure = reason;
      if (finish !== null) finish(reason);
      else rejectHead(reason);
    };
    const onAbort = (): void => fail(signal.reason);

    const options = { host, port, lookup: request.lookup, onread: { buffer, callback: (n: number) => onRead(n) } };
    const socket: Socket = secure
      ? connectSecure({ ...options, servername: isIP(host) === 0 ? host : undefined, ca: request.ca, rejectUnauthorized: true })
      : connectPlain(options);
    if (signal.aborted) {
      fail(signal.reason);
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    socket.on('error', fail);
    socket.on('end', () => {
      if (framing?.kind === 'close' && writer !== null) bodyDone();
    });
    socket.on('close', (hadError: boolean) => {
      if (complete || settled) return;
      // A body that came whole with its head, or that is read to the close, waits for its writer.
      if (framing !== null && writer === null && !hadError) return;
      if (framing?.kind === 'close' && !hadError) return bodyDone();
      fail(new Error(framing === null ? 'Connection closed before the response head' : 'Connection closed before the body ended'));
    });
    try {
      socket.write(requestText(url, request.headers));
    } catch (error) {
      fail(error);
      return;
    }

    /** Returns false to stop the socket reading until the writer catches up. */
    function onRead(n: number): boolean {
      if (settled) return false;
      try {
        if (framing === null) return readHead(n);
        if (writer === null) return keepEarly(buffer.subarray(0, n));
        body(buffer.subarray(0, n));
      } catch (error) {
        fail(error);
        return false;
      }
      if (pending === null) return true;
      socket.pause();
      return false;
    }

    function readHead(n: number): boolean {
      headBytes = Buffer.concat([headBytes, buffer.subarray(0, n)]);
      for (;;) {
        const end = headBytes.indexOf(HEAD_END);
        if (end < 0) {
          if (headBytes.byteLength > MAX_HEAD_BYTES) throw new MalformedResponseError('head too long');
          return true;
        }
        if (end > MAX_HEAD_BYTES) throw new MalformedResponseError('head too long');
        const head = parseHead(headBytes.subarray(0, end).toString('latin1'));
        const rest = headBytes.subarray(end + HEAD_END.byteLength);
        if (head.status === 101) throw new MalformedResponseError('an unasked protocol switch');
        if (head.status >= 100 && head.status < 200) {
          // An interim answer (100 Continue, 103 Early Hints): the real one follows.
          headBytes = Buffer.from(rest);
          continue;
        }
        framing = framingOf(head);
        const announced = framing.kind === 'length' ? framing.remaining : null;
        if (announced !== null && announced > request.maxBodyBytes) throw new ResponseTooLargeError(request.maxBodyBytes);
        early = [];
        keepEarly(rest);
        headBytes = Buffer.alloc(0);
        resolveHead({ head: { status: head.status, headers: head.headers }, drop, stream });
        // Nothing more is read until the body has a writer.
        socket.pause();
        return false;
      }
    }

    function keepEarly(bytes: Uint8Array): boolean {
      if (bytes.byteLength === 0) return false;
      earlyBytes += bytes.byteLength;
      if (earlyBytes > MAX_EARLY_BYTES) throw new MalformedResponseError('body before it was asked for');
      early?.push(Buffer.from(bytes));
      socket.pause();
      return false;
    }

    function drop(reason?: unknown): void {
      if (finish !== null) return fail(reason ?? new Error('The body was dropped'));
      complete = true;
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      socket.destroy();
    }

    function stream(taker: BodyWriter): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        finish = (error) => (error === null ? resolve() : reject(error));
        if (settled) {
          reject(failure ?? new Error('Connection closed before the body ended'));
          return;
        }
        writer = taker;
        const kept = early ?? [];
        early = null;
        try {
          for (const bytes of kept) body(bytes);
        } catch (error) {
          fail(error);
          return;
        }
        if (settled || complete) return;
        const frame = framing as Framing;
        if (frame.kind === 'length' && frame.remaining === 0) return bodyDone();
        if (socket.readableEnded || socket.destroyed) {
          if (frame.kind === 'close') bodyDone();
          else fail(new Error('Connection closed before the body ended'));
          return;
        }
        if (pending === null) socket.resume();
      });
    }

    /** Hands one piece of the body on, as its framing has it. */
    function body(bytes: Uint8Array): void {
      const frame = framing as Framing;
      if (complete) return;
      if (frame.kind === 'close') return deliver(bytes);
      if (frame.kind === 'length') {
        const taken = bytes.subarray(0, frame.remaining);
        frame.remaining -= taken.byteLength;
        deliver(taken);
        if (frame.remaining === 0) bodyDone();
        return;
      }
      let at = 0;
      while (at < bytes.byteLength && !complete) {
        if (chunkState === 'data') {
          const taken = bytes.subarray(at, at + chunkLeft);
          at += taken.byteLength;
          chunkLeft -= taken.byteLength;
          deliver(taken);
          if (chunkLeft === 0) chunkState = 'dataEnd';
          continue;
        }
        const lineEnd = bytes.indexOf(0x0a, at);
        const piece = bytes.subarray(at, lineEnd < 0 ? bytes.byteLength : lineEnd + 1);
        at += piece.byteLength;
        if (line.byteLength + piece.byteLength > MAX_LINE_BYTES) throw new MalformedResponseError('chunk line too long');
        line = line.byteLength === 0 ? Buffer.from(piece) : Buffer.concat([line, piece]);
        if (lineEnd < 0) continue;
        const text = line.toString('latin1');
        line = Buffer.alloc(0);
        if (!text.endsWith('\r\n')) throw new MalformedResponseError('chunk line ending');
        const content = text.slice(0, -2);
        if (chunkState === 'dataEnd') {
          if (content !== '') throw new MalformedResponseError('chunk end');
          chunkState = 'size';
        } else if (chunkState === 'size') {
          const size = /^([0-9A-Fa-f]{1,13})[ \t]*(?:;.*)?$/.exec(content);
          if (size === null) throw new MalformedResponseError('chunk size');
          chunkLeft = parseInt(size[1] as string, 16);
          chunkState = chunkLeft === 0 ? 'trailer' : 'data';
        } else if (content === '') {
          bodyDone();
        } else {
          trailerBytes += text.length;
          if (trailerBytes > MAX_HEAD_BYTES) throw new MalformedResponseError('trailer too long');
        }
      }
    }

    function deliver(bytes: Uint8Array): void {
      if (bytes.byteLength === 0) return;
      total += bytes.byteLength;
      if (total > request.maxBodyBytes) throw new ResponseTooLargeError(request.maxBodyBytes);
      const wait = (writer as BodyWriter).write(bytes);
      if (wait === undefined) return;
      const current = wait.then(() => {
        if (settled || pending !== current) return;
        pending = null;
        if (complete) end();
        else socket.resume();
      });
      pending = current;
      current.catch(fail);
    }

    function bodyDone(): void {
      complete = true;
      // Whatever follows the body is not wanted.
      socket.destroy();
      if (pending === null) end();
    }

    function end(): void {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      (finish as (error: unknown) => void)(null);
    }
  });
}
