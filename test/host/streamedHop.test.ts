import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { type BodyWriter, type HttpRequest } from '../../src/platform/http';
import { createHostHttpClientFactory } from '../../src/platform/host/nodeHttpClients';
import { createTestCa } from '../support/tls';

/** What a raw server sends: pieces written one after another (a turn of the loop between them). */
type Script = ReadonlyArray<string | Buffer>;

describe('a streamed body read off the socket by the host client', () => {
  let server: Server;
  let port: number;
  let script: Script = [];
  let received = '';

  beforeAll(async () => {
    server = createServer((socket: Socket) => {
      let request = '';
      socket.on('data', (data) => {
        request += data.toString('latin1');
        if (!request.includes('\r\n\r\n')) return;
        received = request;
        void (async () => {
          for (const piece of script) {
            socket.write(piece);
            await new Promise((resolve) => setImmediate(resolve));
          }
          socket.end();
        })();
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const client = () => createHostHttpClientFactory().createClient({ rootBundlePem: '', isPinned: () => false });

  /** Streams `/file` from the raw server: the head, and the body's bytes as the writer kept them. */
  async function fetchStreamed(pieces: Script, options: Partial<HttpRequest> = {}) {
    script = pieces;
    const kept: Buffer[] = [];
    // The chunk is lent: a writer that kept it without copying would see later bytes in it.
    const writer: BodyWriter = { write: (chunk) => void kept.push(Buffer.from(chunk)) };
    let head: { status: number; headers: Readonly<Record<string, string>> } | null = null;
    await client().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/file?x=1`,
      headers: [],
      signal: new AbortController().signal,
      maxBodyBytes: 1024 * 1024,
      streamTo: async (h) => {
        head = h;
        return writer;
      },
      ...options,
    });
    return { head: head as unknown as { status: number; headers: Readonly<Record<string, string>> }, body: Buffer.concat(kept).toString('latin1') };
  }

  const big = 'x'.repeat(300 * 1024);
  it.each<[string, Script, string]>([
    ['a length, with the head in the same piece', ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'], 'hello'],
    ['a length, a byte at a time', [...'HTTP/1.1 200 OK\r\ncontent-length: 5\r\n\r\nhello'], 'hello'],
    ['a long length, past the bytes read at once', [`HTTP/1.1 200 OK\r\nContent-Length: ${big.length}\r\n\r\n`, big.slice(0, 100), big.slice(100)], big],
    ['bytes after the announced length, not kept', ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nhello'], 'he'],
    [
      'chunks with extensions and trailers, split anywhere',
      [...'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;name=v\r\nhello\r\n', '6\r\n world\r\n0\r\nX-Sum: 1\r\n\r\n'],
      'hello world',
    ],
    ['chunks, all in one piece', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\nA\r\n0123456789\r\n0\r\n\r\n'], '0123456789'],
    ['a body read to the close', ['HTTP/1.1 200 OK\r\n\r\n', 'to the ', 'end'], 'to the end'],
    ['interim answers before the real one', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'], 'ok'],
    ['no body for a 204', ['HTTP/1.1 204 No Content\r\nContent-Length: 9\r\n\r\n'], ''],
  ])('takes %s', async (_case, pieces, expected) => {
    const { body } = await fetchStreamed(pieces);
    expect(body).toBe(expected);
  });

  it('sends Host first, the caller headers in order, Connection: close, and reads headers as Node does', async () => {
    const { head } = await fetchStreamed(
      ['HTTP/1.1 200 OK\r\nContent-Type: a/b\r\ncontent-type: c/d\r\nX-Many: 1\r\nX-Many:  2 \r\nSet-Cookie: a=1\r\nSet-Cookie: b=2\r\nContent-Length: 0\r\n\r\n'],
      { headers: [['User-Agent', 'Agent/1'], ['Cookie', 'session=s3cret']] },
    );
    expect(received).toBe(`GET /file?x=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUser-Agent: Agent/1\r\nCookie: session=s3cret\r\nConnection: close\r\n\r\n`);
    expect(head.headers).toEqual({ 'content-type': 'a/b', 'x-many': '1, 2', 'set-cookie': 'a=1, b=2', 'content-length': '0' });
  });

  it.each<[string, Script, RegExp]>([
    ['a status line that is no HTTP', ['HTP/1.1 200 OK\r\n\r\n'], /Malformed HTTP response: status line/],
    ['a folded header line', ['HTTP/1.1 200 OK\r\nX-A: 1\r\n  more\r\nContent-Length: 0\r\n\r\n'], /header line/],
    ['a control character in a value', ['HTTP/1.1 200 OK\r\nX-A: a\x01b\r\n\r\n'], /header x-a/],
    ['both framings', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n'], /both Transfer-Encoding and Content-Length/],
    ['two different lengths', ['HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd'], /two different Content-Length/],
    ['a length that is no number', ['HTTP/1.1 200 OK\r\nContent-Length: 3x\r\n\r\nabc'], /Content-Length/],
    ['a chunk size that is no number', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'], /chunk size/],
    ['a chunk without its line end', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabX\r\n0\r\n\r\n'], /chunk end/],
    ['a head past the limit', [`HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`], /head too long/],
    ['trailers without end', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n', ...Array<string>(20).fill(`X-T: ${'t'.repeat(1000)}\r\n`)], /trailer too long/],
    ['a switch of protocol nobody asked for', ['HTTP/1.1 101 Switching Protocols\r\n\r\n'], /protocol switch/],
    ['a length cut short by the close', ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'], /Connection closed before the body ended/],
    ['chunks cut short by the close', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nab'], /Connection closed before the body ended/],
    ['a close before any head', [], /Connection closed before the response head/],
  ])('refuses %s', async (_case, pieces, error) => {
    await expect(fetchStreamed(pieces)).rejects.toThrow(error);
  });

  it('puts no line break of a header value on the wire', async () => {
    await expect(fetchStreamed(['HTTP/1.1 200 OK\r\n\r\n'], { headers: [['X-A', 'a\r\nInjected: 1']] })).rejects.toThrow(/Invalid character/);
  });
});

describe('a streamed body over TLS', () => {
  let server: HttpsServer;
  let port: number;
  const body = Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) % 251));
  let root = '';

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Streamed Root');
    root = ca.certPem;
    const cert = await ca.issue(['files.norvane.test']);
    server = createHttpsServer({ cert: cert.certPem, key: cert.keyPem }, (_request, response) => {
      // Two writes, no length: the server sends it chunked.
      response.writeHead(200, { 'content-type': 'application/zip' });
      response.write(body.subarray(0, 1000));
      response.end(body.subarray(1000));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const send = async (rootBundlePem: string) => {
    const kept: Buffer[] = [];
    const client = createHostHttpClientFactory({ hostAddresses: { 'files.norvane.test': '127.0.0.1' } }).createClient({ rootBundlePem, isPinned: () => true });
    await client.send({
      method: 'GET',
      url: `https://files.norvane.test:${port}/big.zip`,
      headers: [],
      signal: new AbortController().signal,
      maxBodyBytes: body.length,
      streamTo: async () => ({ write: (chunk) => void kept.push(Buffer.from(chunk)) }),
    });
    return Buffer.concat(kept);
  };

  it('comes whole, byte for byte, on the pinned root (chunked by the server), and not on another root', async () => {
    expect((await send(root)).equals(body)).toBe(true);
    const other = await createTestCa('Another Root');
    await expect(send(other.certPem)).rejects.toThrow(/certificate/i);
  });
});
