import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http';
import type { PageContextHeaders } from './pageContextHeaders';

function send(method: HttpMethod, client: HttpClient, url: URL, headers: PageContextHeaders): Promise<HttpResponse> {
  // A page names these URLs: only the web goes out, never file:, content: or other local schemes
  // a platform client might happen to read.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`Unsupported URL scheme for a page request: ${url.protocol}`));
  }
  return client.send({ method, url: url.toString(), headers });
}

/** Connection and TLS failures reach the caller; the caller chooses the timeout. */
export function headRequest(client: HttpClient, url: URL, headers: PageContextHeaders): Promise<HttpResponse> {
  return send('HEAD', client, url, headers);
}

/** Connection and TLS failures reach the caller; the caller chooses the timeout. */
export function getRequest(client: HttpClient, url: URL, headers: PageContextHeaders): Promise<HttpResponse> {
  return send('GET', client, url, headers);
}
