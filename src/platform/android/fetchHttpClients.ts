import { ResponseTooLargeError, type BodyWriter, type HttpClient, type HttpClientFactory, type HttpRequest, type HttpResponse, type HttpResponseHead, type HttpTrust } from '../http';
import { headersForRedirect, MAX_REDIRECTS, redirectTarget, refusedHop, TooManyRedirectsError } from '../httpRedirects';

type Fetch = typeof fetch;

/** PEM text compared by its certificate blocks only (line endings and spacing aside). */
export function pemBlocks(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => block.replace(/\s+/g, ''));
}

export class PinnedRootsMismatchError extends Error {
  constructor() {
    super('The pinned roots are fixed in this build (network security config); this bundle is not the one built in');
    this.name = 'PinnedRootsMismatchError';
  }
}

/**
 * Reads at most `max` bytes of a body; more rejects, and the rest is not read. The bytes go
 * straight into one buffer of the announced length, so a large image is held once, not as
 * chunks and then a copy. A body longer than announced (fetch decodes a compressed one) or
 * unannounced makes the buffer grow.
 */
async function readBody(response: Response, max: number, announced: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > max) throw new ResponseTooLargeError(max);
    return whole;
  }
  let body = new Uint8Array(Number.isFinite(announced) && announced >= 0 ? Math.min(announced, max) : Math.min(64 * 1024, max));
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.length > max) {
      void reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(max);
    }
    if (total + value.length > body.length) {
      const grown = new Uint8Array(Math.min(max, Math.max(body.length * 2, total + value.length)));
      grown.set(body.subarray(0, total));
      body = grown;
    }
    body.set(value, total);
    total += value.length;
  }
  return total === body.length ? body : body.slice(0, total);
}

/**
 * Hands a body to a writer chunk by chunk as fetch reads it, waiting only when the writer asks;
 * more than `max` bytes in all rejects, and the rest is not read.
 */
async function streamBody(response: Response, writer: BodyWriter, max: number): Promise<void> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > max) throw new ResponseTooLargeError(max);
    await writer.write(whole);
    return;
  }
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.length;
      if (total > max) throw new ResponseTooLargeError(max);
      const wait = writer.write(value);
      if (wait !== undefined) await wait;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
}

function dropBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Why the request ended early. The phone's AbortSignal (React Native's abort-controller polyfill)
 * has neither `reason` nor `throwIfAborted`; the caller's time limit says itself what happened.
 */
function abortedError(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('Request aborted');
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/**
 * One request on the app's fetch. `credentials: 'omit'` keeps the web view's cookie jar out of it:
 * with the default, every request would carry the web view's cookies for its host, HttpOnly ones
 * too, and the page-context "Cookie" header (what the page itself can read) would be replaced.
 *
 * Redirects are followed here, hop by hop, and not by fetch: fetch would send the page's Cookie
 * and full Referer on to any host, and down to plain http. Each hop gets the headers the host's
 * client gives it, and the same hop limit; the caller's signal and body limit cover the whole.
 */
class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: Fetch,
    private readonly trust: HttpTrust,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    try {
      if (signal.aborted) throw abortedError(signal);
      let url = new URL(request.url);
      let headers = request.headers;
      for (let redirects = 0; ; redirects++) {
        const refused = refusedHop(url, this.trust.isPinned(url));
        if (refused !== null) throw refused;
        const response = await this.fetchImpl(url.href, {
          method: request.method,
          headers: headers.map(([name, value]) => [name, value] as [string, string]),
          credentials: 'omit',
          redirect: 'manual',
          signal,
        });
        const head = { status: response.status, headers: headersOf(response) };
        const next = redirectTarget(head, url);
        if (next === null) return await this.finalResponse(request, response, head);
        dropBody(response);
        if (redirects >= MAX_REDIRECTS) throw new TooManyRedirectsError(MAX_REDIRECTS);
        headers = headersForRedirect(headers, url, next);
        url = next;
      }
    } catch (error) {
      if (signal.aborted) throw abortedError(signal);
      throw error;
    }
  }

  private async finalResponse(request: HttpRequest, response: Response, head: HttpResponseHead): Promise<HttpResponse> {
    if (request.streamTo !== undefined) return this.streamedResponse(request, response, head);
    if (request.method === 'HEAD' || (request.wantsBody !== undefined && !request.wantsBody(head))) {
      dropBody(response);
      return { ...head, body: new Uint8Array(0) };
    }
    const announced = Number(head.headers['content-length']);
    if (Number.isFinite(announced) && announced > request.maxBodyBytes) {
      dropBody(response);
      throw new ResponseTooLargeError(request.maxBodyBytes);
    }
    return { ...head, body: await readBody(response, request.maxBodyBytes, announced) };
  }

  /** A body the caller takes as it comes (a file for the downloads): the response carries none of it. */
  private async streamedResponse(request: HttpRequest, response: Response, head: HttpResponseHead): Promise<HttpResponse> {
    const streamTo = request.streamTo;
    let writer: BodyWriter | null = null;
    try {
      writer = request.method === 'HEAD' || streamTo === undefined ? null : await streamTo(head);
    } finally {
      if (writer === null) dropBody(response);
    }
    if (writer !== null) {
      const announced = Number(head.headers['content-length']);
      if (Number.isFinite(announced) && announced > request.maxBodyBytes) {
        dropBody(response);
        throw new ResponseTooLargeError(request.maxBodyBytes);
      }
      await streamBody(response, writer, request.maxBodyBytes);
    }
    return { ...head, body: new Uint8Array(0) };
  }
}

/**
 * HTTP on the phone. Trust is not chosen per connection here: the network security config the
 * build writes pins the home host and its subdomains to the bundled roots for every connection of
 * the app, redirect hops included, and leaves every other host on the system's roots. So the
 * client only checks that it was asked for exactly the roots built in, and that no hop the rules
 * want pinned goes out over plain http.
 */
export class FetchHttpClientFactory implements HttpClientFactory {
  constructor(
    private readonly builtInRootsPem: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  createClient(trust: HttpTrust): HttpClient {
    const wanted = pemBlocks(trust.rootBundlePem);
    const builtIn = pemBlocks(this.builtInRootsPem);
    if (wanted.length === 0 || wanted.length !== builtIn.length || wanted.some((block, i) => block !== builtIn[i])) {
      throw new PinnedRootsMismatchError();
    }
    return new FetchHttpClient(this.fetchImpl, trust);
  }
}
