/*
 * Checks how the host HTTP client takes a response off the socket, byte by byte where it matters.
 * The first suite answers from a bare TCP server that plays back a shared script, so framing,
 * malformed heads and early closes can be written out literally; the same tables run through a
 * streaming read and a whole read. Further cases cover the request as sent, content decoding, size
 * limits and truncated text. The second suite repeats the essentials over TLS with a real HTTPS
 * server and a test root certificate.
 */
import { randomBytes } from 'node:crypto';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import * as zlib from 'node:zlib';

import { type BodyWriter, type HttpRequest } from '../../src/platform/http';
import { createHostHttpClientFactory, createHostTextReader } from '../../src/platform/host/nodeHttpClients';
import { createTestCa } from '../support/tls';

/** What a raw server sends: pieces written one after another (a turn of the loop between them). */
type Script = ReadonlyArray<string | Buffer>;

/** Text whose every byte differs from its neighbours: a piece kept without copying shows as wrong bytes. */
function varied(length: number): string {
  // Seven steps through the alphabet per character gives a, h, o, v, c and so on, which alone
  // would repeat every 26 characters. The `i >> 10` part shifts the pattern by one letter every
  // 1024 characters, so a block put at the wrong offset is also likely to show.
  return Array.from({ length }, (_, i) => String.fromCharCode(97 + ((i * 7 + (i >> 10)) % 26))).join('');
}

describe('a body read off the socket by the host client, streamed or whole', () => {
  let server: Server;
  let port: number;
  let script: Script = [];
  let received = '';

  beforeAll(async () => {
    server = createServer((socket: Socket) => {
      let request = '';
      socket.on('data', (data) => {
        request += data.toString('latin1');
        // A request head may arrive in several reads; answering before its blank line would leave
        // `received` incomplete for the test that compares it.
        if (!request.includes('\r\n\r\n')) return;
        received = request;
        void (async () => {
          for (const piece of script) {
            socket.write(piece);
            // Giving the loop a turn between writes lets pieces reach the client as separate
            // reads, which the split-anywhere cases rely on.
            await new Promise((resolve) => setImmediate(resolve));
          }
          // Closing after the last piece is part of the script: it ends bodies that have no length
          // and cuts short those that promised more.
          socket.end();
        })();
      });
      // A client that refuses an answer midway may reset the connection. Without a listener that
      // error event would be thrown and bring down the test run.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const client = () => createHostHttpClientFactory().createClient({ rootBundlePem: '', isPinned: () => false });

  /** Streams `/file` from the raw server: the head, and the body's bytes as the writer kept them. */
  async function fetchStreamed(pieces: Script, options: Partial<HttpRequest> = {}) {
    // Set before sending, because the server looks at `script` only when the request arrives. The
    // variable is shared, so two reads must not overlap.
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
      // Receives the head before the body is written, and the writer it returns gets the bytes.
      // Tests can therefore check headers and content from one exchange.
      streamTo: async (h) => {
        head = h;
        return writer;
      },
      ...options,
    });
    // Latin-1 turns each byte into exactly one character, so comparing strings compares bytes. The
    // cast is needed because TypeScript does not follow the assignment made inside the callback
    // and still takes `head` for null.
    return { head: head as unknown as { status: number; headers: Readonly<Record<string, string>> }, body: Buffer.concat(kept).toString('latin1') };
  }

  /** The same answer read whole, as an image save reads it. */
  async function fetchWhole(pieces: Script, options: Partial<HttpRequest> = {}) {
    script = pieces;
    // With no `streamTo`, the body is collected in the response itself, which makes `maxBodyBytes`
    // the bound on what is held in memory.
    const response = await client().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/file?x=1`,
      headers: [],
      signal: new AbortController().signal,
      maxBodyBytes: 1024 * 1024,
      ...options,
    });
    return { head: response, body: Buffer.from(response.body).toString('latin1') };
  }
  // Both functions return the body in the same form, so one table of cases can serve either way of
  // reading.
  const reads = [
    ['streamed', fetchStreamed],
    ['read whole', fetchWhole],
  ] as const;

  // The text is 307,200 ASCII characters, so its string length is also its byte length and can be
  // used directly in Content-Length.
  const big = varied(300 * 1024);
  // Each entry holds a name, the pieces sent and the body expected. Chunk sizes are hexadecimal:
  // `A` announces ten bytes, and 200 * 1024 is written as 32000. In the `gzip, chunked` case only
  // the chunk framing is removed, so the ten digits come out unchanged. The 204 case ends cleanly
  // although nine bytes were announced, since that status carries no body.
  const framings: ReadonlyArray<[string, Script, string]> = [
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
    ['a long body read to the close, no length', ['HTTP/1.1 200 OK\r\n\r\n', big.slice(0, 70 * 1024), big.slice(70 * 1024)], big],
    [
      'long chunks, no length',
      ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n', `${(200 * 1024).toString(16)}\r\n${big.slice(0, 200 * 1024)}\r\n`, `${(100 * 1024).toString(16)}\r\n${big.slice(200 * 1024)}\r\n0\r\n\r\n`],
      big,
    ],
    ['interim answers before the real one', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'], 'ok'],
    ['no body for a 204', ['HTTP/1.1 204 No Content\r\nContent-Length: 9\r\n\r\n'], ''],
  ];
  // Each pattern names the check expected to fail, so a refusal for another reason does not pass.
  // The oversized head carries 17,408 filler bytes in one header, while the endless trailers add
  // up to 20 lines of 1,007 bytes, 20,140 in all. The empty script at the end makes the server
  // close without sending anything.
  const refusals: ReadonlyArray<[string, Script, RegExp]> = [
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
  ];

  describe.each(reads)('%s', (_read, read) => {
    it.each(framings)('takes %s', async (_case, pieces, expected) => {
      // A fresh client is made for each read, so no case inherits connection state from the one
      // before.
      expect((await read(pieces)).body).toBe(expected);
    });
    it.each(refusals)('refuses %s', async (_case, pieces, error) => {
      // In a streamed read some bytes may already have reached the writer before the fault is
      // found; what counts is that the send rejects.
      await expect(read(pieces)).rejects.toThrow(error);
    });
  });

  it('sends Host first, the caller headers in order, Connection: close, and reads headers as Node does', async () => {
    const { head } = await fetchStreamed(
      ['HTTP/1.1 200 OK\r\nContent-Type: a/b\r\ncontent-type: c/d\r\nX-Many: 1\r\nX-Many:  2 \r\nSet-Cookie: a=1\r\nSet-Cookie: b=2\r\nContent-Length: 0\r\n\r\n'],
      { headers: [['User-Agent', 'Agent/1'], ['Cookie', 'session=s3cret']] },
    );
    // Comparing the whole request text catches a header that was added, reordered or respelled,
    // not just one left out.
    expect(received).toBe(`GET /file?x=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUser-Agent: Agent/1\r\nCookie: session=s3cret\r\nConnection: close\r\n\r\n`);
    // Repeats are settled by header: the first Content-Type wins, while X-Many and Set-Cookie are
    // joined with a comma and a space. Blanks around a value go, so ` 2 ` becomes `2`.
    expect(head.headers).toEqual({ 'content-type': 'a/b', 'x-many': '1, 2', 'set-cookie': 'a=1, b=2', 'content-length': '0' });
  });

  it('puts no line break of a header value on the wire', async () => {
    // Sent as it stands, the CR LF would end the X-A line and turn `Injected: 1` into a header of
    // its own. The whole request is refused; the value is not trimmed or escaped.
    await expect(fetchStreamed(['HTTP/1.1 200 OK\r\n\r\n'], { headers: [['X-A', 'a\r\nInjected: 1']] })).rejects.toThrow(/Invalid character/);
  });

  describe('read whole', () => {
    // Bytes that do not compress: the encoded body spans many reads of the socket.
    let seed = 1;
    // A small generator with a fixed seed yields the same 409,600 bytes on every run. `>>> 0`
    // keeps the state an unsigned 32-bit number, and the byte is taken from bits 16 to 23. The
    // first state is 1103527590, whose shifted value 16838 gives byte 198.
    const noise = Buffer.from(Array.from({ length: 400 * 1024 }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff));
    // Every field passed in must bring its own CR LF, because the one added here forms the blank
    // line that ends the head. With no fields the status line is followed directly by that blank
    // line.
    const head = (fields: string) => `HTTP/1.1 200 OK\r\n${fields}\r\n`;

    it.each<[string, (bytes: Buffer) => Buffer]>([
      ['gzip', (bytes) => zlib.gzipSync(bytes)],
      ['deflate', (bytes) => zlib.deflateSync(bytes)],
      ['br', (bytes) => zlib.brotliCompressSync(bytes)],
    ])('decodes a %s body as it comes, byte for byte', async (encoding, encode) => {
      const wire = encode(noise);
      // Content-Length counts the encoded bytes, as it does on the wire. The cut after 100,000
      // bytes falls wherever it happens to, so the decoder must carry its state from one read to
      // the next.
      const { body } = await fetchWhole([head(`Content-Encoding: ${encoding}\r\nContent-Length: ${wire.length}\r\n`), wire.subarray(0, 100_000), wire.subarray(100_000)]);
      // Comparing to a boolean keeps a mismatch from printing a diff of hundreds of kilobytes.
      expect(body === noise.toString('latin1')).toBe(true);
    });

    const wire = zlib.gzipSync(noise);
    // All of these run with a limit of 1000 bytes. An announced 2000 fails before any body
    // arrives, and 600 + 600 fails on the second piece. The 5000 letters are tiny when compressed,
    // so only counting decoded bytes catches them. The truncated gzip announces far more than 1000
    // encoded bytes yet must fail for the early close, so the announced length of an encoded body
    // is not held against the limit.
    it.each<[string, Script, RegExp]>([
      ['a length past the limit, before its body', [head('Content-Length: 2000\r\n')], /Response body larger than 1000 bytes/],
      ['a body without a length that grows past the limit', [head(''), 'a'.repeat(600), 'a'.repeat(600)], /Response body larger than 1000 bytes/],
      ['a small compressed body that decodes past the limit', [head('Content-Encoding: gzip\r\n'), zlib.gzipSync('a'.repeat(5000))], /Response body larger than 1000 bytes/],
      ['bytes that are no gzip', [head('Content-Encoding: gzip\r\n'), 'not gzip at all'], /The body could not be decoded: /],
      ['a compressed body cut short by the close', [head(`Content-Encoding: gzip\r\nContent-Length: ${wire.length}\r\n`), wire.subarray(0, 500)], /Connection closed before the body ended/],
    ])('refuses %s', async (_case, pieces, error) => {
      await expect(fetchWhole(pieces, { maxBodyBytes: 1000 })).rejects.toThrow(error);
    });

    it('leaves an unwanted answer unread, whatever length it announces', async () => {
      // Declining the body comes before the size check: 99,999,999 announced bytes against a limit
      // of 1000 raise no error, and the body is empty.
      const { head: response, body } = await fetchWhole([head('Content-Length: 99999999\r\n'), 'abc'], { maxBodyBytes: 1000, wantsBody: () => false });
      expect([response.status, body]).toEqual([200, '']);
    });

    it.each<[string, string, Script[number]]>([
      ['as sent', '', big],
      ['gzip', 'Content-Encoding: gzip\r\n', zlib.gzipSync(big)],
    ])('for a text, keeps the start of a long one %s, to the limit', async (_case, fields, text) => {
      // The text reader builds its own client and bypasses the fetch helpers, so the script has to
      // be set here.
      script = [head(fields), text];
      const read = createHostTextReader({}, { rootBundlePem: '', isPinned: () => false });
      // Here the limit shortens instead of refusing: of 307,200 characters the first 102,400 are
      // returned. For the gzip case that count applies to decoded text.
      const start = await read(`http://127.0.0.1:${port}/robots.txt`, 100 * 1024, new AbortController().signal);
      expect(start.text === big.slice(0, 100 * 1024)).toBe(true);
    });
  });
});

describe('a streamed body over TLS', () => {
  let server: HttpsServer;
  let port: number;
  // The pattern repeats every 251 bytes, which does not line up with power-of-two buffer sizes, so
  // a block that is lost or swapped changes the result.
  const body = Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) % 251));
  const noise = randomBytes(512 * 1024);
  let root = '';

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Streamed Root');
    root = ca.certPem;
    const cert = await ca.issue(['files.norvane.test']);
    // Random bytes hardly shrink, so the compressed form stays above 512 KiB and fills roughly 350
    // writes of 1500 bytes.
    const compressed = zlib.gzipSync(noise);
    server = createHttpsServer({ cert: cert.certPem, key: cert.keyPem }, (request, response) => {
      if (request.url === '/small-records.gz') {
        // Many small writes at once: many TLS records, read one after another in the same turn.
        response.writeHead(200, { 'content-type': 'image/png', 'content-encoding': 'gzip' });
        for (let at = 0; at < compressed.length; at += 1500) response.write(compressed.subarray(at, at + 1500));
        response.end();
        return;
      }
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
    // The host name is mapped to loopback while the URL keeps it, so the certificate is still
    // checked against `files.norvane.test`. As the host counts as pinned, the bundle passed in
    // decides whether the handshake succeeds.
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

  it('read whole and compressed, in small records, is decoded byte for byte', async () => {
    // The limit below equals the decoded size exactly, so a body that just reaches it must pass.
    // The gzip form of random data is slightly larger than that, which shows that encoded bytes
    // are not what is counted.
    const client = createHostHttpClientFactory({ hostAddresses: { 'files.norvane.test': '127.0.0.1' } }).createClient({ rootBundlePem: root, isPinned: () => true });
    const response = await client.send({
      method: 'GET',
      url: `https://files.norvane.test:${port}/small-records.gz`,
      headers: [],
      signal: new AbortController().signal,
      maxBodyBytes: noise.length,
    });
    expect(Buffer.from(response.body).equals(noise)).toBe(true);
  });

  it('comes whole, byte for byte, on the pinned root (chunked by the server), and not on another root', async () => {
    expect((await send(root)).equals(body)).toBe(true);
    const other = await createTestCa('Another Root');
    // Server, name and certificate are the same as in the successful read; only the trusted root
    // differs, so the refusal can have no other cause.
    await expect(send(other.certPem)).rejects.toThrow(/certificate/i);
  });
});
