import { ResponseTooLargeError, type HttpClient, type HttpClientFactory, type HttpRequest, type HttpResponse, type HttpTrust } from '../http';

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

function dropBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * One request on the app's fetch. `credentials: 'omit'` keeps the web view's cookie jar out of it:
 * with the default, every request would carry the web view's cookies for its host, HttpOnly ones
 * too, and the page-context "Cookie" header (what the page itself can read) would be replaced.
 */
class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
        credentials: 'omit',
        redirect: 'follow',
        signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const head = { status: response.status, headers };
      if (request.method === 'HEAD' || (request.wantsBody !== undefined && !request.wantsBody(head))) {
        dropBody(response);
        return { ...head, body: new Uint8Array(0) };
      }
      const announced = Number(headers['content-length']);
      if (Number.isFinite(announced) && announced > request.maxBodyBytes) {
        dropBody(response);
        throw new ResponseTooLargeError(request.maxBodyBytes);
      }
      return { ...head, body: await readBody(response, request.maxBodyBytes, announced) };
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw error;
    }
  }
}

/**
 * HTTP on the phone. Trust is not chosen per connection here: the network security config the
 * build writes pins the home host and its subdomains to the bundled roots for every connection of
 * the app, redirect hops included, and leaves every other host on the system's roots. So the
 * client only checks that it was asked for exactly the roots built in.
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
    return new FetchHttpClient(this.fetchImpl);
  }
}
