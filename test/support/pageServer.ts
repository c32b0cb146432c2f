/*
 * Answers plain HTTP requests on loopback from a fixed table of resources, looked up by the
 * request's path. The origin is built only after listening has begun, because the port is not
 * known before then.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageResource {
  readonly contentType: string;
  readonly body: string | Buffer;
}

/** Shorthand for an HTML resource. */
export function html(body: string): PageResource {
  return { contentType: 'text/html; charset=utf-8', body };
}

/** A plain HTTP server on 127.0.0.1 that serves fixed resources by path; anything else is a 404. */
export interface PageServer {
  readonly origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

export async function startPageServer(resources: Readonly<Record<string, PageResource>>): Promise<PageServer> {
  const server: Server = createServer((request, response) => {
    // The query string is dropped, so "/a?x=1" gets the resource keyed "/a".
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const resource = resources[path];
    if (resource === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': resource.contentType, 'cache-control': 'no-store' }).end(resource.body);
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind rejects here instead of leaving the caller waiting.
    server.once('error', reject);
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // Never the reason the test process stays alive.
  server.unref();
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => `${origin}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, a connection still in use could keep the close callback from running.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
