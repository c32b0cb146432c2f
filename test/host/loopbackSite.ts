import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IssuedCert } from '../support/tls';

export interface Route {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** Never answers (the socket stays open until the site closes). */
  readonly hang?: boolean;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** Header names and values as sent, in order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

export interface LoopbackSite {
  readonly port: number;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

export interface SiteOptions {
  /** A loopback address other than 127.0.0.1 (127.0.0.2 is another host on the same machine). */
  readonly address?: string;
}

/** A small HTTP(S) site on loopback with fixed answers per path (query ignored); unknown paths get 404. */
export async function startSite(routes: Readonly<Record<string, Route>>, tls?: IssuedCert, options: SiteOptions = {}): Promise<LoopbackSite> {
  const requests: SeenRequest[] = [];
  const handler: http.RequestListener = (request, response) => {
    const raw = request.rawHeaders;
    const headers: Array<readonly [string, string]> = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i] ?? '', raw[i + 1] ?? '']);
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    requests.push({ method: request.method ?? '', path, headers });
    const route = routes[path];
    if (route?.hang) return;
    response.writeHead(route?.status ?? 404, route?.headers ?? {});
    response.end(route?.body ?? '');
  };
  const server = tls ? https.createServer({ cert: tls.certPem, key: tls.keyPem }, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, options.address ?? '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
