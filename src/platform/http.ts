export type HttpMethod = 'GET' | 'HEAD';

/** Status and headers of the final response (after redirects), before any of its body is read. */
export interface HttpResponseHead {
  readonly status: number;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in this order. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  /**
   * Aborting ends the work at once: the connection is closed, nothing more of the body is read,
   * and `send` rejects with the signal's reason. A time limit is an abort on a timer.
   */
  readonly signal: AbortSignal;
  /**
   * Most body bytes the caller takes. A body announced (Content-Length) or found longer rejects
   * with a `ResponseTooLargeError` and is not read further.
   */
  readonly maxBodyBytes: number;
  /**
   * Asked with the final response's head before any of the body is read. False: the body is
   * not read (the connection is dropped) and the response carries an empty body. Absent: read it.
   */
  readonly wantsBody?: (head: HttpResponseHead) => boolean;
  /**
   * Asked with the final response's head instead of `wantsBody`: the body goes to the writer it
   * gives, chunk by chunk as it arrives (each write waited for before more is read, at most
   * `maxBodyBytes` in all), and the response then carries an empty body. Null: the body is not read.
   * A failing write ends the request and `send` rejects with its error.
   */
  readonly streamTo?: (head: HttpResponseHead) => Promise<BodyWriter | null>;
}

/** Takes a streamed body. */
export interface BodyWriter {
  /**
   * A promise only when the writer wants the reading to wait for it (a disk that fell behind).
   * The chunk is lent: a client may read the next bytes into the same memory once the call
   * returns, so a writer copies what it keeps.
   */
  write(chunk: Uint8Array): Promise<void> | void;
}

export interface HttpResponse extends HttpResponseHead {
  /** The whole body, or empty when `wantsBody` declined it, `streamTo` took it, or the method was HEAD. */
  readonly body: Uint8Array;
}

/** A body beyond the caller's limit. */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBodyBytes: number) {
    super(`Response body larger than ${maxBodyBytes} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

/** Sends one request, following redirects, and reads the response. Connection and TLS failures reject. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Which roots a connection trusts, decided per connection: every redirect hop by its own URL. */
export interface HttpTrust {
  /** PEM text of the only roots a pinned connection trusts. */
  readonly rootBundlePem: string;
  /**
   * True for a URL whose connection must chain to the bundle alone (every other certificate is
   * rejected); false for the platform's built-in roots. Plain http is never pinned.
   */
  isPinned(url: URL): boolean;
}

export interface HttpClientFactory {
  /** The app's one client; each hop of a request picks its trust by `trust.isPinned`. */
  createClient(trust: HttpTrust): HttpClient;
}
