import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { issueDemoCertificates } from '../../src/preview/demoCertificates';
import { DEMO_APP_NAME, DEMO_BACKGROUND_COLOR, DEMO_THEME_COLOR } from '../../src/preview/demoManifest';
import { startDemo, type RunningDemo } from '../../src/preview/demoSetup';
import { DEMO_HOST } from '../../src/preview/demoSite';
import { encodePng, encodeRgbaPng } from '../../src/preview/png';
import { loadProjectConfig } from '../../src/projectConfig';
import { runInit } from '../../src/roots/initApp';

/**
 * Collects what the command writes through its two callbacks, so a test can check ordinary output
 * and errors apart. The exit code is the awaited return value of runInit, so a refusal shows up as
 * code 1 with text in err.
 */
async function init(args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runInit(
    args,
    (text) => (out += text),
    (text) => (err += text),
  );
  return { code, out, err };
}

describe('init on the demo site', () => {
  let demo: RunningDemo;
  let dir: string;
  let access: string[];

  beforeAll(async () => {
    demo = await startDemo({ ports: [0] });
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-init-'));
    writeFileSync(path.join(dir, 'demo-ca.pem'), demo.settings.rootCertificateBundle);
    // The site's address keeps its host name, which the certificate is checked against, while
    // --resolve sends the connection to this machine. --root keeps the output out of the real
    // project.
    access = ['--resolve', `${DEMO_HOST}=127.0.0.1`, '--ca', path.join(dir, 'demo-ca.pem'), '--root', dir];
  }, 60_000);

  afterAll(async () => {
    // Setup may have failed before either value was assigned, hence the guards: clean-up then adds
    // no second error that hides the first.
    await demo?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('prints the file with --dry-run and writes nothing, then writes the file and icons the build reads back', async () => {
    // The dry run has to come first: the two existence checks below prove something only while no
    // real run has written to the folder.
    const dry = await init([demo.site.origin, '--dry-run', ...access]);
    expect(dry.err).toBe('');
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('Would write');
    expect(dry.out).toContain(`"appName": "${DEMO_APP_NAME}"`);
    expect(dry.out).toContain('"androidPackage": "test.norvane.demo"');
    expect(existsSync(path.join(dir, 'norvane.config.json'))).toBe(false);
    expect(existsSync(path.join(dir, 'assets'))).toBe(false);

    const real = await init([demo.site.origin, ...access]);
    expect(real.code).toBe(0);
    // The empty environment leaves the file as the one source of values, so this shows what the
    // command stored and not what the machine running the test has set.
    const project = loadProjectConfig(dir, {});
    // An exact match: just the name and start address land in settings, while the package and
    // colours are checked under app.
    expect(project.settings).toEqual({ appName: DEMO_APP_NAME, startUrl: demo.site.origin });
    expect(project.app).toMatchObject({ androidPackage: 'test.norvane.demo', themeColor: DEMO_THEME_COLOR, backgroundColor: DEMO_BACKGROUND_COLOR });
    // Reads the dimensions from the image files themselves. Promise.all keeps the order of its
    // input, so the expected list below also fixes the order of the icon entries. A project
    // without icons yields an empty list and fails the comparison.
    const sizes = await Promise.all(
      Object.values(project.app?.icons ?? {}).map(async (file) => {
        const meta = await sharp(file).metadata();
        return [path.basename(file), meta.width, meta.height, meta.format];
      }),
    );
    expect(sizes).toEqual([
      ['icon.png', 1024, 1024, 'png'],
      ['adaptive-foreground.png', 1024, 1024, 'png'],
      ['adaptive-background.png', 1024, 1024, 'png'],
      ['splash-logo.png', 512, 512, 'png'],
      ['notification-icon.png', 96, 96, 'png'],
    ]);
    // The environment wins over the file.
    expect(loadProjectConfig(dir, { NORVANE_APP_NAME: 'Other' }).settings.appName).toBe('Other');

    // A second run keeps the file unless told to replace it.
    const again = await init([demo.site.origin, ...access]);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/exists: --force replaces it/);
    // The file from the earlier run is still there, so success here depends on --force. The
    // --package value then replaces the test.norvane.demo name that the first run stored.
    expect((await init([demo.site.origin, '--force', '--package', 'com.example.harbour', ...access])).code).toBe(0);
    expect(JSON.parse(readFileSync(path.join(dir, 'norvane.config.json'), 'utf8')).androidPackage).toBe('com.example.harbour');
  }, 60_000);

  it('refuses a package name Android would not take', async () => {
    // An Android application ID needs at least two parts joined by a dot, and "harbour" has one.
    const result = await init([demo.site.origin, '--dry-run', '--package', 'harbour', ...access]);
    // Comparing code and error text as one pair makes a failure show both, so a wrong exit code
    // comes with its message.
    expect([result.code, result.err]).toEqual([1, expect.stringContaining('--package harbour is not an Android package name')]);
  });
});

// A loopback site whose manifest and icon each test sets.
describe('init on a site whose manifest is not ready', () => {
  const HOST = 'shop.init.test';
  let server: Server;
  let dir: string;
  let access: string[];
  let origin: string;
  // The server looks this up at request time, so assigning a new table changes the site without a
  // restart. A path that is not in the table answers 404.
  let routes: Record<string, { type: string; body: Buffer | string }> = {};
  const PAGE = { type: 'text/html', body: '<html><head><link rel="manifest" href="/app.webmanifest"></head><body>Shop</body></html>' };
  // Builds a manifest that is valid by default. The given fields are spread last and so win over
  // the defaults, and JSON.stringify leaves out a field set to undefined: that is how `name:
  // undefined` yields a manifest with no name at all.
  const manifest = (fields: Record<string, unknown>) => ({
    type: 'application/manifest+json',
    body: JSON.stringify({ name: 'Shop', start_url: '/', theme_color: '#112233', icons: [{ src: '/icon.png', sizes: '512x512', type: 'image/png' }], ...fields }),
  });
  // A real, single-coloured PNG of the given size. The manifest's default icon entry claims
  // 512x512 whatever is served, so png(256) makes the claim and the picture disagree.
  const png = (size: number) => ({ type: 'image/png', body: encodePng(size, size, () => [10, 20, 30]) });

  beforeAll(async () => {
    const certificates = await issueDemoCertificates([HOST]);
    server = createServer({ cert: certificates.certPem, key: certificates.keyPem }, (request, response) => {
      // The base address is there only because request.url is a bare path that URL cannot parse
      // alone. Taking pathname drops any query before the lookup.
      const route = routes[new URL(request.url ?? '/', 'https://x').pathname];
      if (route === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': route.type }).end(route.body);
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the origin has to be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://${HOST}:${(server.address() as AddressInfo).port}`;
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-init-bad-'));
    writeFileSync(path.join(dir, 'ca.pem'), certificates.caCertPem);
    access = ['--resolve', `${HOST}=127.0.0.1`, '--ca', path.join(dir, 'ca.pem'), '--root', dir];
  }, 60_000);

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Rows hold a name, the routes and the expected message. The small-icon and SVG rows serve no
  // icon, so their refusal must come from what the manifest declares. The 256 and 600×512 rows
  // declare 512x512 and can be caught only by looking at the picture. The row with no name and a
  // bad colour expects both complaints from one run, in that order.
  it.each([
    ['no manifest link', { '/': { type: 'text/html', body: '<p>no manifest</p>' } }, /has no <link rel="manifest">/],
    ['a manifest that is not JSON', { '/': PAGE, '/app.webmanifest': { type: 'text/plain', body: '{name:' } }, /is not JSON/],
    ['a missing manifest', { '/': PAGE }, /answered 404/],
    ['no name, and a colour that is not one', { '/': PAGE, '/app.webmanifest': manifest({ name: undefined, theme_color: 'blurple' }), '/icon.png': png(512) }, /no "name"[\s\S]*"theme_color" is not a colour: "blurple"/],
    ['only a small icon', { '/': PAGE, '/app.webmanifest': manifest({ icons: [{ src: '/icon.png', sizes: '192x192', type: 'image/png' }] }) }, /largest PNG icon is 192×192: the app needs 512×512/],
    ['only an SVG icon', { '/': PAGE, '/app.webmanifest': manifest({ icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' }] }) }, /no https PNG icon \(it offers image\/svg\+xml\)/],
    ['an icon smaller than the manifest says', { '/': PAGE, '/app.webmanifest': manifest({}), '/icon.png': png(256) }, /is 256×256: the app needs 512×512/],
    ['an icon that is no picture', { '/': PAGE, '/app.webmanifest': manifest({}), '/icon.png': { type: 'image/png', body: Buffer.from('not a picture at all') } }, /is not an image/],
    ['a non-square icon', { '/': PAGE, '/app.webmanifest': manifest({}), '/icon.png': { type: 'image/png', body: encodeRgbaPng(600, 512, () => [1, 2, 3, 255]) } }, /600×512: launcher icons are square/],
  ])('%s: a clear line, nothing written', async (_name, site, message) => {
    routes = site;
    const result = await init([origin, ...access]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toContain('Nothing was written.');
    // The rows share one folder, so a file left behind by one of them would make later rows fail
    // here too.
    expect(existsSync(path.join(dir, 'norvane.config.json'))).toBe(false);
    expect(existsSync(path.join(dir, 'assets'))).toBe(false);
  });

  it('takes a non-maskable icon on the background colour, and drops the start path with a note', async () => {
    // The default icon entry has no purpose field, which by the web manifest standard means it is
    // not maskable. The colour is given in rgb() form to show the conversion: 255, 0, 0 becomes
    // #FF0000.
    routes = { '/': PAGE, '/app.webmanifest': manifest({ start_url: '/shop/?utm=app', background_color: 'rgb(255, 0, 0)' }), '/icon.png': png(512) };
    const result = await init([origin, '--dry-run', ...access]);
    expect(result.code).toBe(0);
    expect(result.out).toContain('"backgroundColor": "#FF0000"');
    // A start path is not an error: the exit code stays 0, and the note names both the address
    // used and the path that was dropped.
    expect(result.out).toContain(`Note: The app opens the site's root ${origin}/, not the manifest's start path /shop/?utm=app`);
  });
});
