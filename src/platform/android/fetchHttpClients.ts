import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '../http';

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
 * One request on the app's fetch. `credentials: 'omit'` keeps the web view's cookie jar out of it:
 * with the default, every request would carry the web view's cookies for its host, HttpOnly ones
 * too, and the page-context "Cookie" header (what the page itself can read) would be replaced.
 */
class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: Fetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
      credentials: 'omit',
      redirect: 'follow',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = request.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}

/**
 * HTTP on the phone. Trust is not chosen per client here: the network security config the build
 * writes pins the home host and its subdomains to the bundled roots for every connection of the
 * app. A pinned client therefore only checks that it was asked for exactly those roots.
 */
export class FetchHttpClientFactory implements HttpClientFactory {
  constructor(
    private readonly builtInRootsPem: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  createDefaultClient(): HttpClient {
    return new FetchHttpClient(this.fetchImpl);
  }

  createPinnedClient(rootBundlePem: string): HttpClient {
    const wanted = pemBlocks(rootBundlePem);
    const builtIn = pemBlocks(this.builtInRootsPem);
    if (wanted.length === 0 || wanted.length !== builtIn.length || wanted.some((block, i) => block !== builtIn[i])) {
      throw new PinnedRootsMismatchError();
    }
    return new FetchHttpClient(this.fetchImpl);
  }
}
