export type HttpMethod = 'GET' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Sent in this order. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case header names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body. */
  readonly body: Uint8Array;
}

/** Sends one request and reads the whole response. Connection and TLS failures reject. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface HttpClientFactory {
  /** A client on the platform's built-in trust roots. */
  createDefaultClient(): HttpClient;
  /** A client that trusts exactly the roots in this PEM bundle and rejects every other certificate. */
  createPinnedClient(rootBundlePem: string): HttpClient;
}
