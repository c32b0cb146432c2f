/*
 * Serves one HTTPS site on loopback under two host names, with certificates from two different
 * test authorities, and checks what the preview and the audit make of it with and without the
 * first authority's file. The site, the CA file, the frame bundle and the viewer are shared; each
 * test that needs a preview opens its own. The preview's outcome is read from the frame's panels
 * and the session, the audit's from its exit code, its stderr and its JSON report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import type { AuditReport } from '../../src/audit/model';
import { launchBrowser } from '../../src/platform/host/browser';
import { MAX_CA_FILE_BYTES, readCaFile } from '../../src/platform/host/siteAccess';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { encodePng } from '../../src/preview/png';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { startTestSite, type TestSite } from '../support/testSite';
import { createTestCa } from '../support/tls';
import { FrameDriver, until } from '../support/frameDriver';
import { runScript } from '../support/runScript';

jest.setTimeout(180_000);

const ROOT = path.join(__dirname, '../..');
const CACHE = path.join(ROOT, '.cache/preview');
const HOST = 'staging.norvane.test';
/** A home host whose certificate comes from another authority than the staging one. */
const STALE_HOST = `stale.${HOST}`;
/**
 * A gradient that stays within a byte: the largest values are 39 * 6 = 234 and 29 * 8 = 232.
 */
const PICTURE = encodePng(40, 30, (x, y) => [x * 6, y * 8, 120]);

/**
 * A staging site on loopback, under a name no DNS knows and behind a certificate authority of its
 * own: the preview (and the audit) reach it with --resolve and trust it with --ca, as a team would.
 */
describe('a staging site with its own authority', () => {
  let site: TestSite;
  let dir: string;
  let caFile: string;
  let frameDir: string;
  let viewer: Browser;
  let startUrl: string;
  const previews: Preview[] = [];
  // The second name leads to loopback as well, so a refusal there comes from its certificate and
  // not from a failed lookup.
  const resolve = { [HOST]: '127.0.0.1', [STALE_HOST]: '127.0.0.1' };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-staging-'));
    const ca = await createTestCa('Norvane staging test CA');
    const other = await createTestCa('Some other CA');
    caFile = path.join(dir, 'staging-ca.pem');
    // Only the first authority goes into the file. The other one is never handed to the preview,
    // which is what makes the certificate of STALE_HOST untrusted.
    writeFileSync(caFile, ca.certPem);
    const picture = (_request: IncomingMessage, response: ServerResponse) =>
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': PICTURE.length }).end(PICTURE);
    // The certificate depends on the name the client asks for: STALE_HOST gets the one from the
    // other authority. The page's route reads site.port when a request comes in, not while this
    // object is built, so site has been assigned by then.
    site = await startTestSite({
      tls: await ca.issue([HOST]),
      sni: { [STALE_HOST]: await other.issue([STALE_HOST]) },
      routes: {
        '/': (_request, response) =>
          response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><meta name="viewport" content="width=device-width">
<h1 id="title">Staging home</h1>
<p><a id="save" href="/pic.png" download style="display:block;padding:20px">Save the picture</a></p>
<p><a id="save-stale" href="https://${STALE_HOST}:${site.port}/pic.png" download style="display:block;padding:20px">Save it from the other host</a></p>`),
        '/pic.png': picture,
      },
    });
    startUrl = `https://${HOST}:${site.port}`;
    frameDir = (await buildFrameBundle(CACHE)).dir;
    viewer = await launchBrowser();
  });

  afterAll(async () => {
    await viewer?.close();
    for (const preview of previews) await preview.close();
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Starts a preview of the staging site and opens its frame, collecting the progress lines from
  // the start. With null the caFile option is left out altogether. The preview is noted for
  // afterAll to close, and the frame goes with the viewer.
  const open = async (caFileOption: string | null): Promise<{ preview: Preview; frame: Page; driver: FrameDriver; lines: string[] }> => {
    const lines: string[] = [];
    const preview = await startPreview({
      siteUrl: startUrl,
      resolve,
      ...(caFileOption !== null ? { caFile: caFileOption } : {}),
      ports: [0],
      dataRoot: dir,
      frameDir,
      // Our own loopback site: a test may run Chromium without its sandbox, as the demo does.
      noSandbox: true,
      onProgress: (line) => lines.push(line),
    });
    previews.push(preview);
    const frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    await frame.goto(preview.url);
    return { preview, frame, driver: new FrameDriver(preview, frame), lines };
  };

  it('with --resolve and --ca the page loads, saves go through the home client on that authority, and the frame says the roots were replaced', async () => {
    const { preview, frame, driver, lines } = await open(caFile);
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${HOST}:${site.port}: certificate \\(.*CN=${HOST}.*\\) checked against ${caFile}; the web view takes it$`)));
    expect(await frame.getByTestId('trust-banner').innerText()).toBe(`Pinned roots replaced by ${caFile} for this run`);
    await until('the splash to go', () => preview.session.shellState?.splashRemoved === true, 20_000);
    const page = await driver.appPage();
    await until('the staging page', async () => (await page.locator('#title').count()) > 0);
    expect(page.url()).toBe(`${startUrl}/`);
    // Nothing has failed up to here, so the failure looked for further down comes from the second
    // save.
    expect(preview.session.panels().failures).toEqual([]);

    await driver.tap('#save');
    await driver.panelShows('gallery-panel', `from ${startUrl}/pic.png`);
    // A home host whose certificate is not of that authority is refused, and the panel says why.
    await until('no message over the page', () => preview.session.uiSnapshot?.message === null, 20_000);
    await driver.tap('#save-stale');
    // The code in brackets is matched by its shape, capitals and underscores, so the test does not
    // depend on which certificate error the client names.
    await until('the failure in the panel', async () =>
      new RegExp(`Save failed: certificate not trusted \\([A-Z_]+\\)\\nhttps://${STALE_HOST}:${site.port}/pic\\.png`).test(await driver.panelText('failures-panel')),
    );
  });

  // Content of null means the file is never written. The last row is one byte over the limit, as
  // each x is one byte.
  it.each([
    ['a file that is not there', null, 'ENOENT'],
    ['a file without a certificate', 'hello', 'holds no PEM certificate (-----BEGIN CERTIFICATE-----)'],
    ['a certificate that does not parse', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n', 'a certificate does not parse'],
    ['a file larger than a CA file', 'x'.repeat(MAX_CA_FILE_BYTES + 1), `larger than ${MAX_CA_FILE_BYTES} bytes`],
  ])('a --ca that is %s is refused with its name and why', (_case, content, reason) => {
    // Named by the length of the reason: ENOENT gives ca-6.pem, a name no other row writes, so
    // that file is really absent.
    const file = path.join(dir, `ca-${reason.length}.pem`);
    if (content !== null) writeFileSync(file, content);
    expect(() => readCaFile(file)).toThrow(`--ca ${file}`);
    expect(() => readCaFile(file)).toThrow(reason);
  });

  it('without --ca the web view refuses the page: the panels say so, as a blocked navigation and a page that did not load', async () => {
    const { preview, frame, driver } = await open(null);
    // The host name still resolves to the site here, so the certificate alone stops the page. The
    // same refusal has to show in two panels, as a failed load and as a blocked decision.
    await driver.panelShows('failures-panel', `Page did not load: certificate not trusted (net::ERR_CERT_AUTHORITY_INVALID)\n${startUrl}/`);
    await driver.panelShows('decisions-panel', 'blocked certificate not trusted (net::ERR_CERT_AUTHORITY_INVALID): the page is never shown');
    // No roots were replaced in this run, so neither the banner nor the session's note may claim
    // it.
    expect(await frame.getByTestId('trust-banner').count()).toBe(0);
    expect(preview.session.panels().trustNote).toBeNull();
  });

  it('the audit takes the same --resolve and --ca: the site is crawled, its chain accepted and its picture saved on that authority', async () => {
    const audit = (args: string[]) => runScript('src/roots/auditApp.ts', args);
    // Shared by both runs, so --ca is their only difference. With --fail-on never the findings do
    // not decide the exit code, which leaves it to tell whether the audit could be done: 0 with
    // the authority, 2 without.
    const options = [`${startUrl}/`, '--resolve', `${HOST}=127.0.0.1`, '--max-pages', '1', '--delay', '0', '--json', '--fail-on', 'never'];
    const trusted = await audit([...options, '--ca', caFile]);
    // Code and stderr are compared as a pair, so a failed run shows its error text next to the
    // code.
    expect([trusted.code, trusted.stderr]).toEqual([0, expect.stringContaining(`${HOST}:${site.port}: certificate (`)]);
    // The parse also checks that stdout holds the report and nothing else; the certificate line
    // went to stderr.
    const report = JSON.parse(trusted.stdout) as AuditReport;
    expect(report.homeChain.trusted).toBe(true);
    expect(report.findings.map((finding) => finding.code)).not.toContain('untrusted-certificate-chain');
    // The picture is linked from the start page, so it is among the targets although only one page
    // is crawled. If it were missing, both values would be undefined and the comparison would
    // fail.
    const picture = report.targets.find((target) => target.url === `${startUrl}/pic.png`)?.decision;
    expect([picture?.action, picture?.save?.result]).toEqual(['saves-image', 'saved']);
    // Without it, the staging chain is trusted by nothing: the start page cannot be audited.
    const pinned = await audit(options);
    expect([pinned.code, pinned.stderr]).toEqual([2, expect.stringContaining('could not be audited: net::ERR_CERT_AUTHORITY_INVALID')]);
  });
});
