/*
 * Proves that certificates from the test CA behave like real ones in a Node TLS handshake. Each
 * test issues a certificate, serves it on a free loopback port and connects with a chosen root and
 * server name, expecting a 200 or a particular refusal. The server is held in a shared variable so
 * that it is closed after every test.
 */
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createTestCa } from '../support/tls';

function get(port: number, ca: string, servername: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', ca, servername },
      (res) => {
        // The body must be consumed, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('test CA', () => {
  let server: Server | undefined;
  afterEach(async () => {
    // A test that fails before serving leaves no server, in which case there is nothing to wait
    // for.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  });

  async function serve(certPem: string, keyPem: string): Promise<number> {
    const s = createServer({ cert: certPem, key: keyPem }, (_req, res) => res.end('ok'));
    server = s;
    await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    return (s.address() as AddressInfo).port;
  }

  it('issues a server certificate that verifies against its root for the names given', async () => {
    const ca = await createTestCa('Norvane Test Root');
    const issued = await ca.issue(['home.test', '127.0.0.1']);
    const port = await serve(issued.certPem, issued.keyPem);
    await expect(get(port, ca.certPem, 'home.test')).resolves.toBe(200);
  });

  it('is refused by another root and for a name it does not carry', async () => {
    const ca = await createTestCa('Root A');
    const other = await createTestCa('Root B');
    const issued = await ca.issue(['home.test']);
    const port = await serve(issued.certPem, issued.keyPem);
    // Each attempt changes one thing: first the root is wrong, then the name.
    await expect(get(port, other.certPem, 'home.test')).rejects.toThrow();
    await expect(get(port, ca.certPem, 'other.test')).rejects.toThrow(/altnames|Hostname/i);
  });

  it('honours the validity window it is given', async () => {
    const ca = await createTestCa('Root C');
    // The window opened ten days ago and closed one day ago (86,400,000 ms).
    const issued = await ca.issue(['home.test'], {
      notBefore: new Date(Date.now() - 10 * 86_400_000),
      notAfter: new Date(Date.now() - 86_400_000),
    });
    const port = await serve(issued.certPem, issued.keyPem);
    await expect(get(port, ca.certPem, 'home.test')).rejects.toThrow(/expired/i);
  });
});
