import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from '../platform/http';
import type { PageContextHeaders } from './pageContextHeaders';

export interface RequestLimits {
  /** Ends the request, body read included (the caller's time limit). */
  readonly signal: AbortSignal;
  readonly maxBodyBytes: number;
  readonly wantsBody?: HttpRequest['wantsBody'];
}

function send(method: HttpMethod, client: HttpClient, url: URL, headers: PageContextHeaders, limits: RequestLimits): Promise<HttpResponse> {
  // A page names these URLs: only the web goes out, never file:, content: or other local schemes
  // a platform client might happen to read.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new Error(`Unsupported URL scheme for a page request: ${url.protocol}`));
  }
  const request: HttpRequest = {
    method,
    url: url.toString(),
    headers,
    signal: limits.signal,
    maxBodyBytes: limits.maxBodyBytes,
    ...(limits.wantsBody !== undefined ? { wantsBody: limits.wantsBody } : {}),
  };
  return client.send(request);
}

/** Connection and TLS failures reach the caller; the caller's signal ends the request. No body is read. */
export function headRequest(client: HttpClient, url: URL, headers: PageContextHeaders, signal: AbortSignal): Promise<HttpResponse> {
  return send('HEAD', client, url, headers, { signal, maxBodyBytes: 0 });
}

/** Connection and TLS failures, and a body over the limit, reach the caller; the caller's signal ends the request. */
export function getRequest(client: HttpClient, url: URL, headers: PageContextHeaders, limits: RequestLimits): Promise<HttpResponse> {
  return send('GET', client, url, headers, limits);
}
