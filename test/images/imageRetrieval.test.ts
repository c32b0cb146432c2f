/*
 * Tests fetching an image by URL, decoding a data URL and writing the bytes to the gallery, below
 * the level of screen messages. A call is judged by the DownloadResult it gives, the exact log
 * lines and the files left in a temporary album. The HTTPS site and its clients are set up once,
 * while gallery, log and fake time are renewed for each test and reached through getters on the
 * shared deps. Tables are built before any setup hook runs, so values such as the closed port are
 * read only inside the tests.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettings, maxDataUrlLength } from '../../src/config';
import { DownloadResult, downloadResultText } from '../../src/images/downloadResult';
import { saveImageBytes } from '../../src/images/galleryWriter';
import { HttpClients } from '../../src/images/httpClients';
import { decodeDataUrlImage, downloadImage, type RetrievalDeps } from '../../src/images/imageRetrieval';
import { GALLERY_ACCESS, GalleryFolder } from '../../src/platform/host/galleryFolder';
import { createHostHttpClientFactory } from '../../src/platform/host/nodeHttpClients';
import { DebugLogSink } from '../support/debugLogSink';
import { FakeTime } from '../support/fakeTime';
import { createTestCa } from '../support/tls';
import { startSite, type LoopbackSite, type Route } from '../host/loopbackSite';

const fixtures = join(__dirname, '../fixtures/images');
/**
 * The number is the millisecond at which FakeTime stands until it is advanced, so a file saved
 * before that carries this name.
 */
const FILE_STEM = 'Norvane_1767225600000';

describe('image retrieval and the gallery', () => {
  let png: Buffer;
  let site: LoopbackSite;
  let origin: string;
  let picturesDir: string;
  let gallery: GalleryFolder;
  let log: DebugLogSink;
  let time: FakeTime;
  let deps: RetrievalDeps;

  beforeAll(async () => {
    png = await readFile(join(fixtures, 'pixel.png'));
    const ca = await createTestCa('Retrieval Root');
    // Issued for the host name, so requests must go to home.test rather than to the loopback
    // address for the certificate to match.
    const cert = await ca.issue(['home.test']);
    // With no type given the response has no Content-Type header at all, which differs from an
    // unknown type: the path then has to decide.
    const image = (type?: string): Route => ({ status: 200, headers: type === undefined ? {} : { 'Content-Type': type }, body: png });
    // The route /ok.bin announces WebP but sends PNG bytes, which lets a later test show that the
    // extension comes from the bytes. The 301 has no Location header, so there is nothing to
    // follow and it stays the final answer.
    site = await startSite(
      {
        '/ok.bin': image('image/webp'),
        '/empty': { status: 204, headers: { 'Content-Type': 'image/png' } },
        '/moved.png': { status: 301, headers: { 'Content-Type': 'image/png' } },
        '/error.png': { status: 500, headers: { 'Content-Type': 'image/png' }, body: png },
        '/octet.PNG': image('application/octet-stream'),
        '/octet': image('application/octet-stream'),
        '/page.png': { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>hi</p>' },
        '/photo.heic': image(),
        '/photo': image(),
        '/garbage.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: 'not an image' },
        '/slow.png': { hang: true },
      },
      cert,
    );
    origin = `https://home.test:${site.port}`;
    // Supplies the test authority as a root certificate, without which the TLS connection to the
    // site would be rejected.
    const settings = createSettings({ startUrl: origin, rootCertificateBundle: ca.certPem });
    // Maps the name to the loopback address, so no DNS lookup of home.test is needed while the
    // certificate still matches.
    const clients = new HttpClients(createHostHttpClientFactory({ hostAddresses: { 'home.test': '127.0.0.1' } }), settings);
    deps = {
      clients,
      settings,
      // A getter because deps is built once and beforeEach replaces the gallery afterwards. A
      // plain property would keep the undefined value from setup time; the same holds for the
      // clock, timers and log.
      get gallery() {
        return gallery;
      },
      get clock() {
        return time;
      },
      get timers() {
        return time;
      },
      get debugLog() {
        return log.log;
      },
    };
  });
  afterAll(() => site.close());

  beforeEach(async () => {
    picturesDir = await mkdtemp(join(tmpdir(), 'norvane-pictures-'));
    gallery = new GalleryFolder(picturesDir);
    log = new DebugLogSink();
    time = new FakeTime();
  });
  afterEach(() => rm(picturesDir, { recursive: true, force: true }));

  // The album folder appears with the first save, so a missing folder counts as an empty album.
  const albumFiles = async () => readdir(join(picturesDir, 'Norvane')).catch(() => [] as string[]);

  it.each([
    ['an image type, whatever the path', '/ok.bin', DownloadResult.saved],
    ['204 with an image type (the gallery refuses the empty body)', '/empty', DownloadResult.failed],
    ['a final 301', '/moved.png', DownloadResult.failed],
    ['404', '/missing.png', DownloadResult.failed],
    ['500', '/error.png', DownloadResult.failed],
    ['octet-stream at an image path', '/octet.PNG', DownloadResult.saved],
    ['octet-stream at a path without extension', '/octet', DownloadResult.notImage],
    ['text/html at an image path', '/page.png', DownloadResult.notImage],
    ['no type at a .heic path', '/photo.heic', DownloadResult.saved],
    ['no type without extension', '/photo', DownloadResult.notImage],
  ])('%s (%s) gives %s', async (_case, path, expected) => {
    expect(await downloadImage(`${origin}${path}`, [['Referer', origin]], deps)).toBe(expected);
    // Only the empty 204 gets as far as the gallery, which refuses it and logs. A bad status or a
    // type that is no image ends without a log line.
    expect(log.lines).toEqual(path === '/empty' ? ['Gallery save failed: notSupportedFormat'] : []);
    expect((await albumFiles()).length).toBe(expected === DownloadResult.saved ? 1 : 0);
  });

  it('a saved download reads back as the same bytes, named by the millisecond, with the extension from the bytes', async () => {
    await downloadImage(`${origin}/ok.bin`, [], deps);
    // The response said image/webp, yet the file ends in .png.
    expect(await albumFiles()).toEqual([`${FILE_STEM}.png`]);
    expect(await readFile(join(picturesDir, 'Norvane', `${FILE_STEM}.png`))).toEqual(png);
  });

  it('two saves in the same millisecond keep both files', async () => {
    // The fake clock stands still, so both saves ask for the same file name and the second must
    // find a free one.
    await Promise.all([downloadImage(`${origin}/ok.bin`, [], deps), downloadImage(`${origin}/ok.bin`, [], deps)]);
    // Sorted because the folder's order is not fixed; "-" comes before "." in the character order,
    // so the numbered file is first.
    expect((await albumFiles()).sort()).toEqual([`${FILE_STEM}-1.png`, `${FILE_STEM}.png`]);
  });

  it('bytes the gallery cannot store as an image fail with the gallery line', async () => {
    // The declared type is image/png, so the download accepts it; the failure comes only when the
    // gallery looks at the bytes.
    expect(await downloadImage(`${origin}/garbage.png`, [], deps)).toBe(DownloadResult.failed);
    expect(log.lines).toEqual(['Gallery save failed: notSupportedFormat']);
  });

  it('a server that never answers fails once the 60 s are up', async () => {
    const result = downloadImage(`${origin}/slow.png`, [], deps);
    // Time may move only once the request is out. Advanced earlier, the clock could pass before
    // the time limit has been set, and the result would never come.
    while (!site.requests.some((request) => request.path === '/slow.png')) await new Promise((resolve) => setImmediate(resolve));
    // The two steps add up to exactly 60,000 ms, the figure in the log line.
    time.advanceMs(59_999);
    time.advanceMs(1);
    expect(await result).toBe(DownloadResult.failed);
    expect(log.lines).toEqual([`Failed to download ${origin}/slow.png: Timed out after 60000 ms`]);
  });

  // The URLs are functions because closedPort still has no value when this table is built. The
  // upper-case row shows that only a lower-case "data:" is decoded as a data URL; anything else is
  // treated as a request.
  it.each([
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/a.png`, /^Failed to download http:\/\/127\.0\.0\.1:\d+\/a\.png: .*ECONNREFUSED/],
    ['an unparsable URL', () => 'https://', /^Failed to download https:\/\/: .*Invalid URL/],
    ['an upper-case data URL, sent as a request', () => 'DATA:image/png;base64,aGk=', /^Failed to download DATA:image\/png;base64,aGk=: Unsupported URL scheme/],
    ['a local file the page names', () => 'file:///etc/passwd', /^Failed to download file:\/\/\/etc\/passwd: Unsupported URL scheme for a page request: file:/],
    ['a content URI the page names', () => 'content://media/external/images/1', /^Failed to download content:\/\/media\/external\/images\/1: Unsupported URL scheme for a page request: content:/],
  ])('%s fails with the download line', async (_case, url, line) => {
    expect(await downloadImage(url(), [], deps)).toBe(DownloadResult.failed);
    // Exactly one line: the failure must not be logged again on its way up.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  describe('data URLs', () => {
    // In the row with "*" the text has 12 characters, two of them padding, which promises 12 / 4 *
    // 3 - 2 = 7 bytes. Without the "*" only 9 usable characters remain, 54 bits, so 6 bytes come
    // out and the mismatch gives it away. In the padding row the "=" stands after 8 characters,
    // hence offset 8.
    it.each([
      ['image/png', '(built from the fixture)', DownloadResult.saved, []],
      ['no media type', 'data:;base64,aGk=', DownloadResult.notImage, []],
      ['text/plain', 'data:text/plain;base64,aGk=', DownloadResult.notImage, []],
      // The media type is judged before the content: no image, whatever the content.
      ['text/plain with bad Base64', 'data:text/plain;base64,!!!', DownloadResult.notImage, []],
      ['no media type with a bad escape', 'data:,%zz', DownloadResult.notImage, []],
      // A character outside the alphabet shows when the gallery decodes the text: nothing is written.
      ['image/png with bad Base64', 'data:image/png;base64,iVBORw0K*g==', DownloadResult.failed, ['Failed to decode data URL: Invalid Base64 text: it decodes to 6 bytes, not 7 (a character outside the alphabet)']],
      ['image/png with bad Base64 padding', 'data:image/png;base64,iVBORw0K=g==', DownloadResult.failed, ['Failed to decode data URL: Invalid Base64 character "=" at offset 8']],
      ['percent-encoded bytes, not Base64', 'data:image/gif,GIF89a%01%00%01%00%00%00%00%2C', DownloadResult.saved, []],
    ])('%s', async (_case, url, expected, lines) => {
      // The table is built before the fixture is read.
      const text = _case === 'image/png' ? `data:image/png;base64,${png.toString('base64')}` : url;
      expect(await downloadImage(text, [], deps)).toBe(expected);
      // A result of notImage leaves the log empty; only a failure to decode is written there.
      expect(log.lines).toEqual(lines);
    });

    it('a saved data URL reads back as its bytes', async () => {
      // Calls the decoder directly, without the choice by URL prefix that downloadImage makes
      // first.
      expect(await decodeDataUrlImage(`data:image/png;base64,${png.toString('base64')}`, deps)).toBe(DownloadResult.saved);
      expect(await readFile(join(picturesDir, 'Norvane', `${FILE_STEM}.png`))).toEqual(png);
    });

    describe('at the length limit', () => {
      // A small image limit keeps the texts small: 30 bytes allow 1,064 characters.
      const small = createSettings({ startUrl: 'https://home.test', maxImageBytes: 30 });
      const limit = maxDataUrlLength(small);
      // The length includes the head: padded('data:,', 1065) is 6 characters followed by 1,059
      // times "A".
      const padded = (head: string, length: number) => head + 'A'.repeat(length - head.length);
      const tooLong = `Failed to decode data URL: Data URL longer than ${limit} characters`;
      // With no comma within the limit the media type cannot be known, so the length decides. A
      // media type that is complete but invalid is reported as such, even when the text is too
      // long.
      it.each([
        // The media type is decided before the length: no image however long.
        ['text/plain one over', padded('data:text/plain;base64,', limit + 1), DownloadResult.notImage, []],
        ['no media type one over', padded('data:,', limit + 1), DownloadResult.notImage, []],
        ['image/png one over', padded('data:image/png;base64,', limit + 1), DownloadResult.failed, [tooLong]],
        ['a media type that never ends within the limit', padded('data:', limit + 1), DownloadResult.failed, [tooLong]],
        ['an invalid media type one over', padded('data:image/p<g,', limit + 1), DownloadResult.failed, ['Failed to decode data URL: Invalid media type: image/p<g']],
        // At the limit the length is no reason; the content is then judged (780 bytes, over 30).
        ['image/png at the limit', padded('data:image/png;base64,', limit), DownloadResult.failed, ['Failed to decode data URL: Data URL content larger than 30 bytes']],
      ])('%s', async (_case, text, expected, lines) => {
        // The spread reads the getters at this moment, so the copy holds this test's gallery, log
        // and time with only the settings changed.
        expect(await decodeDataUrlImage(text, { ...deps, settings: small })).toBe(expected);
        expect(log.lines).toEqual(lines);
      });
    });

    it('a text that is no data URL at all is logged with the parser message', async () => {
      // Goes straight to the decoder, since downloadImage would treat a text without the "data:"
      // prefix as a request.
      expect(await decodeDataUrlImage('dat', deps)).toBe(DownloadResult.failed);
      expect(log.lines).toEqual(["Failed to decode data URL: Does not start with 'data:'"]);
    });
  });

  describe('gallery access', () => {
    // The fourth value is the result and the fifth, a number, tells how often access was asked
    // for. With access already there it is 0, even if the write is then denied. A null answer
    // counts as no twice: first it leads to a request, then the unanswered request ends in
    // permissionDenied.
    it.each([
      ['already granted, no request', GALLERY_ACCESS.granted, DownloadResult.saved, 0, []],
      ['granted when asked', GALLERY_ACCESS.askAndGrant, DownloadResult.saved, 1, []],
      ['refused when asked', GALLERY_ACCESS.refused, DownloadResult.permissionDenied, 1, []],
      ['access denied as an error', GALLERY_ACCESS.throwsAccessDenied, DownloadResult.permissionDenied, 0, ['Gallery save failed: accessDenied']],
      ['denied at the write', { has: true, request: true, write: 'accessDenied' } as const, DownloadResult.permissionDenied, 0, ['Gallery save failed: accessDenied']],
      ['no space at the write', { has: true, request: true, write: 'notEnoughSpace' } as const, DownloadResult.failed, 0, ['Gallery save failed: notEnoughSpace']],
      ['no answer counts as no', { has: null, request: null, write: 'allow' } as const, DownloadResult.permissionDenied, 1, []],
    ])('%s', async (_case, access, expected, requests, lines) => {
      gallery.setAccess(access);
      expect(await saveImageBytes({ bytes: png }, deps)).toBe(expected);
      expect(gallery.accessRequests).toBe(requests);
      // Plain refusals log nothing; only an error raised by the gallery does. Of those errors
      // accessDenied becomes permissionDenied, while notEnoughSpace is an ordinary failure.
      expect(log.lines).toEqual(lines);
      expect((await albumFiles()).length).toBe(expected === DownloadResult.saved ? 1 : 0);
    });

    it("saves into an album named after the build's app", async () => {
      // Only the size limit and the app name are given, which is all that saveImageBytes needs
      // from the settings.
      expect(await saveImageBytes({ bytes: png }, { ...deps, settings: { maxImageBytes: 1024 * 1024, appName: 'Harbour Demo' } })).toBe(DownloadResult.saved);
      expect(await readdir(join(picturesDir, 'Harbour Demo'))).toHaveLength(1);
      // The default album must stay absent, so the file was not written to both.
      expect(await albumFiles()).toEqual([]);
    });

    it('an error that is no gallery error goes on to the caller, which logs it and fails', async () => {
      const broken = new GalleryFolder(picturesDir);
      // A plain TypeError stands for an error the gallery code does not recognise as its own.
      broken.putImage = async () => {
        throw new TypeError('channel closed');
      };
      await expect(saveImageBytes({ bytes: png }, { ...deps, gallery: broken })).rejects.toThrow('channel closed');
      // The same gallery through the download path, where the error is caught and turned into a
      // result instead of reaching the caller.
      const viaDownload = await downloadImage(`${origin}/ok.bin`, [], { ...deps, gallery: broken });
      expect(viaDownload).toBe(DownloadResult.failed);
      // A single line for two attempts: saveImageBytes passed the error on without logging it, and
      // downloadImage wrote it once.
      expect(log.lines).toEqual([`Failed to download ${origin}/ok.bin: channel closed`]);
    });
  });

  it('writes the result in its text form', () => {
    // Covers each value of DownloadResult, so adding one without extending this list fails the
    // test. Sorting makes the order of declaration irrelevant.
    expect(Object.values(DownloadResult).map(downloadResultText).sort()).toEqual([
      'DownloadResult.failed',
      'DownloadResult.notImage',
      'DownloadResult.permissionDenied',
      'DownloadResult.saved',
    ]);
  });
});

/**
 * Declared after the describe block, whose body has already run by then. That works because
 * closedPort is read only inside a function called during a test.
 */
let closedPort = 0;
// Starting a site and closing it again yields a port where nothing listens any more, so a
// connection to it is refused. As a hook at file level it runs before the tests in the describe
// block.
beforeAll(async () => {
  const probe = await startSite({});
  closedPort = probe.port;
  // Awaited so that the port is released before the first test uses it.
  await probe.close();
});
