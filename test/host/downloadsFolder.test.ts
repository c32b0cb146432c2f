/*
 * Runs the host downloads folder against a real temporary directory, and the host HTTP client's
 * body streaming against a local server. The folder tests take a file through begin, write and
 * then finish or discard, and check what is visible at each stage. The streaming tests hand the
 * client a callback that receives the response head and returns a writer, or null, so body bytes
 * go to that writer instead of the response. Each folder test gets a fresh directory, while the
 * streaming tests share one server and one 4 MiB body.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ResponseTooLargeError, type BodyWriter, type HttpRequest } from '../../src/platform/http';
import { HostDownloadsFolder } from '../../src/platform/host/downloadsFolder';
import { createHostHttpClientFactory } from '../../src/platform/host/nodeHttpClients';

describe('the host downloads folder', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-folder-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('shows a file only once it is whole, numbers a clash, and leaves nothing of one given up', async () => {
    const folder = new HostDownloadsFolder(path.join(dataDir, 'Downloads'));
    const first = await folder.begin({ name: 'report.csv', mimeType: 'text/csv' });
    await first.write(Buffer.from('a,b\n'));
    // An unfinished file counts as partial and not as a name, so a listing taken during a download
    // can't offer half a file.
    expect(await folder.names()).toEqual([]);
    expect(await folder.partialNames()).toHaveLength(1);
    const saved = await first.finish();
    expect(saved).toMatchObject({ name: 'report.csv', mimeType: 'text/csv', size: 4 });

    const clashes = [];
    // The content is the loop index, so each copy can be told apart: the second clash has i = 1,
    // is named "report (2).csv" and must hold "1". A number that overwrote an earlier copy would
    // show up here.
    for (let i = 0; i < 3; i++) {
      const next = await folder.begin({ name: 'report.csv', mimeType: 'text/csv' });
      await next.write(Buffer.from(String(i)));
      clashes.push((await next.finish()).name);
    }
    expect(clashes).toEqual(['report (1).csv', 'report (2).csv', 'report (3).csv']);
    expect(readFileSync(path.join(folder.dir, 'report (2).csv'), 'utf8')).toBe('1');

    const dropped = await folder.begin({ name: 'gone.zip', mimeType: 'application/zip' });
    await dropped.write(Buffer.alloc(3 * 1024 * 1024, 1));
    await dropped.discard();
    // The numbered names come before "report.csv" because a space sorts before a dot. The
    // discarded file must be absent from both listings, even after 3 MiB were written to it.
    expect(await folder.names()).toEqual(['report (1).csv', 'report (2).csv', 'report (3).csv', 'report.csv']);
    expect(await folder.partialNames()).toEqual([]);
  });

  it('keeps a file of that name another program put there, and clears what a crash left half-written', async () => {
    const downloads = path.join(dataDir, 'Downloads');
    mkdirSync(downloads, { recursive: true });
    writeFileSync(path.join(downloads, 'notes.txt'), 'mine');
    // Partial files live in a sibling of the downloads directory, named with a leading dot and
    // "-partial". The leftover is planted before the folder object exists, as it would be after a
    // restart.
    mkdirSync(path.join(dataDir, '.Downloads-partial'));
    writeFileSync(path.join(dataDir, '.Downloads-partial', 'left-by-a-crash'), 'half');
    const folder = new HostDownloadsFolder(downloads);
    const file = await folder.begin({ name: 'notes.txt', mimeType: 'text/plain' });
    await file.write(Buffer.from('new'));
    expect((await file.finish()).name).toBe('notes (1).txt');
    // The clash is with a file the folder never wrote, so numbering has to look at the disk and
    // not only at names it handed out itself.
    expect(readFileSync(path.join(downloads, 'notes.txt'), 'utf8')).toBe('mine');
    expect(await folder.partialNames()).toEqual([]);
  });

  it('copies each chunk before the write returns, and files one after another through the same batches stay whole', async () => {
    const folder = new HostDownloadsFolder(path.join(dataDir, 'Downloads'));
    // One buffer reused for every chunk, as the client reads the socket: past the batch size, so batches are reused too.
    const chunk = Buffer.alloc(64 * 1024);
    const expected: Buffer[] = [];
    for (const name of ['a.bin', 'b.bin']) {
      const file = await folder.begin({ name, mimeType: 'application/octet-stream' });
      const parts: Buffer[] = [];
      for (let i = 0; i < 80; i++) {
        // The fill value changes with every chunk and differs between the files: "a.bin" starts at
        // 97 and "b.bin" at 98, rising by 3 and wrapping at 256. Bytes read late from the reused
        // buffer, or left over from the first file, would break the comparison.
        chunk.fill((i * 3 + name.charCodeAt(0)) % 256);
        // The expected bytes need their own copy, since pushing the chunk itself would leave 80
        // references to memory that the next fill overwrites.
        parts.push(Buffer.from(chunk));
        await file.write(chunk);
      }
      expected.push(Buffer.concat(parts));
      await file.finish();
    }
    expect(readFileSync(path.join(folder.dir, 'a.bin')).equals(expected[0] as Buffer)).toBe(true);
    expect(readFileSync(path.join(folder.dir, 'b.bin')).equals(expected[1] as Buffer)).toBe(true);
  });

  it.each(['../escape.txt', 'a/b.txt', '..', ''])('refuses a name that is not one entry: %j', async (name) => {
    const folder = new HostDownloadsFolder(path.join(dataDir, 'Downloads'));
    await expect(folder.begin({ name, mimeType: 'text/plain' })).rejects.toThrow('Not a plain file name');
    // The refusal must come without side effects: neither the downloads directory nor its partial
    // sibling may be left behind.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});

describe('a body streamed by the host client', () => {
  let server: Server;
  let port: number;
  // Its length is also the default limit of the requests below, so the redirect test shows that a
  // body exactly at the limit is accepted.
  const body = Buffer.alloc(4 * 1024 * 1024, 7);

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { location: '/file' }).end();
        return;
      }
      // Only "/file" announces its length. For other paths the head goes out without one, so Node
      // sends the body chunked and the client can learn the size only by counting.
      response.writeHead(200, { 'content-type': 'application/zip', ...(request.url === '/file' ? { 'content-length': String(body.length) } : {}) });
      response.end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const client = () => createHostHttpClientFactory().createClient({ rootBundlePem: '', isPinned: () => false });
  // The options are spread last, so a test can replace the limit or the signal.
  const request = (urlPath: string, streamTo: HttpRequest['streamTo'], options: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: `http://127.0.0.1:${port}${urlPath}`,
    headers: [],
    signal: new AbortController().signal,
    maxBodyBytes: body.length,
    streamTo,
    ...options,
  });

  it('goes to the writer after the redirect, each chunk waited for, and the response carries none of it', async () => {
    let received = 0;
    let writing = false;
    let overlapped = false;
    const writer: BodyWriter = {
      write: async (chunk) => {
        // A write that starts while an earlier one is still waiting finds the flag set. The
        // setImmediate pause below yields to the event loop, giving a client that doesn't wait the
        // chance to overlap.
        overlapped ||= writing;
        writing = true;
        await new Promise((resolve) => setImmediate(resolve));
        received += chunk.byteLength;
        writing = false;
      },
    };
    let head: { status: number } | null = null;
    const response = await client().send(
      request('/moved', async (h) => {
        head = h;
        return writer;
      }),
    );
    expect([head, received, overlapped, response.body.byteLength]).toEqual([expect.objectContaining({ status: 200 }), body.length, false, 0]);
  });

  // The limit in the first two rows is one byte short: 4,194,303 against a body of 4,194,304. The
  // announced length can be refused from the head, while the chunked body has to reach the writer
  // before the count goes over, hence a minimum of one write.
  it.each<[string, string, number, (abort: AbortController) => Partial<HttpRequest>, RegExp | typeof ResponseTooLargeError]>([
    ['an announced length over the limit, before any byte', '/file', 0, () => ({ maxBodyBytes: body.length - 1 }), ResponseTooLargeError],
    ['a counted length over the limit', '/chunked', 1, () => ({ maxBodyBytes: body.length - 1 }), ResponseTooLargeError],
    ['an abort in the middle', '/file', 1, (abort) => ({ signal: abort.signal }), /stopped by the test/],
  ])('ends on %s', async (_case, urlPath, minimumWrites, options, error) => {
    const abort = new AbortController();
    let writes = 0;
    const writer: BodyWriter = {
      write: async () => {
        writes += 1;
        // Aborting on the second write puts the stop inside the body. The rejection must carry the
        // abort reason's own message.
        if (writes === 2) abort.abort(new Error('stopped by the test'));
      },
    };
    await expect(client().send(request(urlPath, async () => writer, options(abort)))).rejects.toThrow(error);
    expect(writes).toBeGreaterThanOrEqual(minimumWrites);
  });

  // Returning null is a normal outcome and not an error: the request still resolves with its
  // status, and the body stays empty.
  it('drops the body when the head is not wanted', async () => {
    const response = await client().send(request('/file', async () => null));
    expect([response.status, response.body.byteLength]).toEqual([200, 0]);
  });
});
