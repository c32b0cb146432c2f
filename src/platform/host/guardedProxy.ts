// A proxy on loopback that Chromium's contexts send every request through, so that the browser
// itself never resolves a name or opens a connection: the proxy does both, with the same lookup
// and address policy as the audit's HTTP clients. A page's image, script or frame that points at
// a private address is refused here, whether it names the address or a host that resolves to it.

import * as http from 'node:http';
import { connect, isIP, type LookupFunction, type Socket } from 'node:net';

import { PrivateAddressError, type AddressPolicy } from './addressGuard';

export interface GuardedProxy {
  /** For Chromium's proxy setting: http://127.0.0.1:PORT. */
  readonly server: string;
  /** Connections refused for their address, by host:port. */
  readonly refused: ReadonlySet<string>;
  /** The last connection error by host:port (its Node code, "ETIMEDOUT" for a time-out), cleared by a success. */
  readonly failures: ReadonlyMap<string, string>;
  close(): Promise<void>;
}

export interface GuardedProxyOptions {
  /** Resolves names (the --resolve names without DNS), already refusing what the policy refuses. */
  readonly lookup: LookupFunction;
  readonly policy: AddressPolicy;
  /** Time a connection to a site gets to open. */
  readonly connectTimeoutMs?: number;
}

/** host and port of a CONNECT target ("host:443", "[::1]:443"). */
function authority(target: string): { host: string; port: number } | null {
  const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(target);
  if (match === null) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: (match[1] as string).replace(/^\[(.*)\]$/, '$1'), port };
}

export async function startGuardedProxy(options: GuardedProxyOptions): Promise<GuardedProxy> {
  const connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
  const refused = new Set<string>();
  const failures = new Map<string, string>();
  const noteFailure = (key: string, error: unknown): void => {
    if (error instanceof PrivateAddressError) refused.add(key);
    else failures.set(key, String((error as { code?: unknown }).code ?? 'ECONNRESET'));
  };
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  /** Opens a connection to host:port through the policy; rejects with a PrivateAddressError when refused. */
  const open = (host: string, port: number): Promise<Socket> =>
    new Promise((resolve, reject) => {
      if (isIP(host) !== 0 && !options.policy.allows(host)) {
        reject(new PrivateAddressError(host));
        return;
      }
      const upstream = connect({ host, port, lookup: options.lookup, timeout: connectTimeoutMs });
      track(upstream);
      const onError = (error: Error): void => {
        upstream.destroy();
        reject(error);
      };
      upstream.once('error', onError);
      upstream.once('timeout', () => onError(Object.assign(new Error('connection timed out'), { code: 'ETIMEDOUT' })));
      upstream.once('connect', () => {
        upstream.off('error', onError);
        upstream.setTimeout(0);
        resolve(upstream);
      });
    });

  const server = http.createServer();
  server.on('connection', track);

  // https and wss: a tunnel, TLS still end to end between the browser and the site.
  server.on('connect', (request: http.IncomingMessage, client: Socket, head: Buffer) => {
    const target = authority(request.url ?? '');
    if (target === null) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      return;
    }
    client.on('error', () => undefined);
    const key = `${target.host}:${target.port}`;
    open(target.host, target.port).then(
      (upstream) => {
        failures.delete(key);
        if (client.destroyed) {
          upstream.destroy();
          return;
        }
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.byteLength > 0) upstream.write(head);
        upstream.on('error', () => client.destroy());
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        upstream.pipe(client);
        client.pipe(upstream);
      },
      (error: unknown) => {
        noteFailure(key, error);
        client.end(`HTTP/1.1 ${error instanceof PrivateAddressError ? '403 Forbidden' : '502 Bad Gateway'}\r\n\r\n`);
      },
    );
  });

  // Plain http: the request is sent on by the proxy itself.
  const agent = new http.Agent({ keepAlive: true });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '');
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (url.protocol !== 'http:') {
      response.writeHead(400).end();
      return;
    }
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(host) !== 0 && !options.policy.allows(host)) {
      refused.add(`${host}:${url.port || 80}`);
      response.writeHead(403).end();
      return;
    }
    const headers = { ...request.headers };
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const outgoing = http.request(url, { method: request.method, headers, agent, lookup: options.lookup, timeout: connectTimeoutMs }, (upstream) => {
      response.writeHead(upstream.statusCode ?? 502, upstream.rawHeaders);
      upstream.pipe(response);
      upstream.on('error', () => response.destroy());
    });
    outgoing.on('timeout', () => outgoing.destroy(Object.assign(new Error('connection timed out'), { code: 'ETIMEDOUT' })));
    outgoing.on('error', (error) => {
      noteFailure(`${host}:${url.port || 80}`, error);
      if (!response.headersSent) response.writeHead(error instanceof PrivateAddressError ? 403 : 502).end();
      else response.destroy();
    });
    request.pipe(outgoing);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    server: `http://127.0.0.1:${port}`,
    refused,
    failures,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
