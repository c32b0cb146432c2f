import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createSecureContext } from 'node:tls';

/** What a route answers: a page, a redirect, nothing at all (a server that never answers), or custom. */
export type RouteAnswer =
  | { readonly html: string; readonly status?: number; readonly headers?: Readonly<Record<string, string>> }
  | { readonly redirect: string; readonly status?: number }
  | { readonly hang: true }
  | ((request: IncomingMessage, response: ServerResponse) => void);

export interface SiteRequest {
  readonly host: string;
  readonly path: string;
  readonly method: string;
  /** Lower-case names, as Node gives them. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface TestSite {
  readonly port: number;
  /** https://host:port + path (or http:// for a plain site). */
  url(host: string, path?: string): string;
  /** Every request the site received, in order. */
  readonly requests: SiteRequest[];
  /** Resolves at the first request for the path (already received: at once). */
  waitForRequest(path: string): Promise<SiteRequest>;
  close(): Promise<void>;
}

export interface TestSiteOptions {
  /** Routes by path (without query); a route keyed "host/path" wins for that host. Unknown paths: 404. */
  readonly routes: Readonly<Record<string, RouteAnswer>>;
  /** PEM certificate and key; without them the site is plain http. */
  readonly tls?: { readonly certPem: string; readonly keyPem: string };
  /** Other certificates by server name (SNI), e.g. a host that must fail its TLS check. */
  readonly sni?: Readonly<Record<string, { readonly certPem: string; readonly keyPem: string }>>;
  /** Port on 127.0.0.1; a free one when absent. */
  readonly port?: number;
  /** Another loopback address to listen on (127.0.0.3, say). */
  readonly address?: string;
}

/** A loopback web site for browser tests, on a free port of 127.0.0.1. */
export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  const requests: SiteRequest[] = [];
  const waiters: { path: string; resolve: (request: SiteRequest) => void }[] = [];
  const sockets = new Set<Socket>();

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const received = { host, path, method: request.method ?? 'GET', headers: request.headers };
    requests.push(received);
    for (const waiter of waiters.filter((w) => w.path === path)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(received);
    }
    const answer = options.routes[`${host}${path}`] ?? options.routes[path];
    if (answer === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else if (typeof answer === 'function') {
      answer(request, response);
    } else if ('hang' in answer) {
      // Accepts the request and never answers.
    } else if ('redirect' in answer) {
      response.writeHead(answer.status ?? 302, { location: answer.redirect }).end();
    } else {
      response
        .writeHead(answer.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...answer.headers })
        .end(answer.html);
    }
  };

  const server: Server | ReturnType<typeof createServer> =
    options.tls === undefined
      ? createServer(handle)
      : createTlsServer(
          {
            cert: options.tls.certPem,
            key: options.tls.keyPem,
            SNICallback: (name, done) => {
              const other = options.sni?.[name.toLowerCase()];
              done(null, other ? createSecureContext({ cert: other.certPem, key: other.keyPem }) : undefined);
            },
          },
          handle,
        );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.address ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = options.tls === undefined ? 'http' : 'https';

  return {
    port,
    requests,
    url: (host, path = '/') => {
      const defaultPort = scheme === 'https' ? 443 : 80;
      return `${scheme}://${host}${port === defaultPort ? '' : `:${port}`}${path}`;
    },
    waitForRequest(path) {
      const seen = requests.find((request) => request.path === path);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ path, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on (connection refused). */
export async function unusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
