/*
 * Drives the release check through runCheck, as a command line would, and judges it by its exit
 * status, its text output and the JSON report. One group starts a loopback HTTPS server whose
 * handler reads the shared assetlinks variable, so a test sets that variable before it runs the
 * check. That server, its certificate and its folder are made once for the group and removed after
 * it. The closing tables cover the required API level by date and the arguments that stop the
 * check.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { issueDemoCertificates } from '../../src/preview/demoCertificates';
import { DEMO_HOST } from '../../src/preview/demoSite';
import { requiredTargetApi, type ReleaseReport } from '../../src/release/releaseCheck';
import { runCheck } from '../../src/roots/checkApp';

/**
 * Both writers append to local strings, so a test can read the two streams after the run has
 * ended. A refused argument comes back as a status in code, not as an exception, which lets the
 * last table read its message from err.
 */
async function check(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // No configuration file is read: the product's own build, whatever the machine's environment.
  const code = await runCheck(args, (text) => (out += text), (text) => (err += text), { env, demoPorts: [0] });
  return { code, out, err };
}

/**
 * This is 32 bytes, the length --sha256 asks for; the two-byte AB:CD is refused further down. The
 * letters are upper case, so the lower-case copy used later is a different string for the same
 * key.
 */
const SIGNED_WITH = 'AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99';
const OTHER_KEY = '11:22:33:44:55:66:77:88:99:00:AA:BB:CC:DD:EE:FF:11:22:33:44:55:66:77:88:99:00:AA:BB:CC:DD:EE:FF';

describe('the release check', () => {
  it('passes the demo site with a chain entry for the demo host, held against the demo authority', async () => {
    // Without a path, --json prints the report to stdout, so result.out parses as JSON. Given a
    // path, as in the baseline test, it writes the report there.
    const result = await check(['--json']);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const report = JSON.parse(result.out) as ReleaseReport;
    const chain = report.chains.find((entry) => entry.host === DEMO_HOST);
    expect(chain).toMatchObject({ endsInPinnedRoots: true, failure: null, roots: "the demo's own authority" });
    // Order counts: the host's own certificate comes first, then the authority that issued it. The
    // baseline test relies on the same order when it edits index 0.
    expect(chain?.certificates.map((c) => c.subject)).toEqual([`CN=${DEMO_HOST}`, 'CN=Norvane preview demo CA']);
    expect(report.notices.join(' ')).toMatch(/its own authority, made for this run, stands in for the build's pinned roots/);
    expect(report.findings.filter((f) => f.level === 'breaks')).toEqual([]);
    expect(report.findings.find((f) => f.check === 'manifest')?.level).toBe('passes');
  }, 60_000);

  describe('on a loopback site whose authority is not among the pinned roots', () => {
    const HOST = 'shop.release.test';
    let server: Server;
    let dir: string;
    let site: string[];
    // The request handler reads this on each request, not when the server is built. While it is
    // null, the assetlinks path falls through to the 404, which is how the "no file" row works.
    let assetlinks: string | null = null;

    beforeAll(async () => {
      const certificates = await issueDemoCertificates([HOST]);
      server = createServer({ cert: certificates.certPem, key: certificates.keyPem }, (request, response) => {
        if (request.url === '/.well-known/assetlinks.json' && assetlinks !== null) response.writeHead(200, { 'content-type': 'application/json' }).end(assetlinks);
        else if (request.url === '/') response.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Shop</body></html>');
        else response.writeHead(404).end();
      });
      // Port 0 has the system pick a free port, so the site address can be put together only once
      // listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      dir = mkdtempSync(path.join(tmpdir(), 'norvane-check-'));
      writeFileSync(path.join(dir, 'ca.pem'), certificates.caCertPem);
      // --ca lets the check read the site; the roots it holds the chain against stay the build's.
      site = [`https://${HOST}:${(server.address() as AddressInfo).port}`, `--resolve=${HOST}=127.0.0.1`, '--ca', path.join(dir, 'ca.pem'), '--package', 'com.example.shop'];
    }, 60_000);

    afterAll(async () => {
      await new Promise((resolve) => server?.close(resolve));
      // dir is still unset if set-up stopped before the folder was made.
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('breaks, saying the web view cannot load the site either, and warns when the authority changed since the baseline', async () => {
      const baseline = path.join(dir, 'baseline.json');
      // The JSON goes to a file because that file becomes the second run's baseline. Both reports
      // are written even though the status is 1.
      const first = await check([...site, '--json', baseline, '--html', path.join(dir, 'report.html')]);
      expect(first.code).toBe(1);
      const report = JSON.parse(readFileSync(baseline, 'utf8')) as ReleaseReport;
      const chain = report.findings.find((f) => f.check === 'chain' && f.level === 'breaks');
      expect(chain?.title).toMatch(/does not end in the pinned roots/);
      expect(chain?.detail).toMatch(/covers the web view too[\s\S]*error view/);
      expect(report.chains[0]?.endsInPinnedRoots).toBe(false);
      expect(readFileSync(path.join(dir, 'report.html'), 'utf8')).toContain('Breaks: The chain does not end in the pinned roots');

      // Copies the report and changes the issuer of the first certificate in each chain. The
      // server keeps its certificate between runs, so the second run finds "CN=Old Authority" in
      // the past and the real issuer now, without a new certificate being made.
      const changed = { ...report, chains: report.chains.map((c) => ({ ...c, certificates: c.certificates.map((x, i) => (i === 0 ? { ...x, issuer: 'CN=Old Authority' } : x)) })) };
      writeFileSync(baseline, JSON.stringify(changed));
      const second = await check([...site, '--baseline', baseline, '--json']);
      const warned = (JSON.parse(second.out) as ReleaseReport).findings.find((f) => f.title.includes('issuing authority changed'));
      expect(warned).toMatchObject({ level: 'warns', detail: expect.stringContaining('Was "CN=Old Authority"') });
      // --fail-on never: the report is made, the status stays 0.
      expect((await check([...site, '--fail-on', 'never'])).code).toBe(0);
    }, 60_000);

    // Defined in the describe body, not in beforeAll, because the table below is evaluated while
    // tests are collected, before hooks run.
    const statement = (fingerprint: string, packageName = 'com.example.shop') =>
      JSON.stringify([{ relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [fingerprint] } }]);

    it.each([
      ['another fingerprint', statement(OTHER_KEY), 'breaks', /lists another signing fingerprint/],
      ['the signing key, in lower case', statement(SIGNED_WITH.toLowerCase()), 'passes', /vouches for the package and signing key/],
      ['another package', statement(SIGNED_WITH, 'com.example.other'), 'breaks', /names no statement for com.example.shop/],
      ['no file', null, 'breaks', /No assetlinks.json/],
      ['not JSON', '{', 'breaks', /cannot be read/],
    ])('assetlinks.json with %s', async (_name, file, level, title) => {
      // Has to be set before the check fetches the file; it stays in place until the next row
      // replaces it.
      assetlinks = file;
      // The status is left out of the assertions because this site's chain breaks whatever
      // assetlinks.json says.
      const report = JSON.parse((await check([...site, '--sha256', SIGNED_WITH, '--json'])).out) as ReleaseReport;
      const finding = report.findings.filter((f) => f.check === 'assetlinks');
      // Comparing the whole list also proves that each case yields exactly one assetlinks finding.
      expect(finding).toEqual([expect.objectContaining({ level, title: expect.stringMatching(title) })]);
    });
  });

  it("compares the build's permissions and flow hosts with what an audit saw pages use", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'norvane-check-audit-'));
    try {
      const use = (api: string, page: string) => ({ page, api, frame: 'https://demo.norvane.test', mainFrame: true, outcome: 'asks', detail: '' });
      const target = (url: string, facts: object) => ({ kind: 'link', gesture: 'tap', url, facts, decision: { action: 'opens-browser', detail: '' }, pages: ['https://demo.norvane.test/account'] });
      // The three targets differ in why they count: accounts.google.com is recognised with empty
      // facts, login.shop-idp.example through login: true, and news.example not at all, so it must
      // yield no finding.
      const audit = {
        apiUses: [use('geolocation', 'https://demo.norvane.test/stores')],
        targets: [target('https://accounts.google.com/o/oauth2/auth', {}), target('https://login.shop-idp.example/', { login: true }), target('https://news.example/', {})],
      };
      writeFileSync(path.join(dir, 'audit.json'), JSON.stringify(audit));
      // The build declares the camera while the audit saw geolocation, so the two lists miss each
      // other in both directions and give one warning each.
      const result = await check(['--audit', path.join(dir, 'audit.json'), '--json'], { NORVANE_WEB_PERMISSIONS: '["camera"]' });
      // Warnings alone leave the status at 0 when --fail-on is not given.
      expect(result.code).toBe(0);
      const findings = (JSON.parse(result.out) as ReleaseReport).findings.filter((f) => f.check === 'permissions' || f.check === 'flow-hosts');
      expect(findings.map((f) => [f.level, f.title])).toEqual([
        ['warns', 'Pages use the geolocation but the build does not declare it'],
        ['warns', 'The build declares the camera but no audited page used it'],
        ['warns', 'A sign-in or payment step on accounts.google.com leaves the app'],
        ['warns', 'A sign-in or payment step on login.shop-idp.example leaves the app'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  // The middle rows pin the boundary: 30 August 2025 still gives 34, and 31 August itself already
  // gives 35.
  it.each([
    ['2024-01-01', 33],
    ['2025-08-30', 34],
    ['2025-08-31', 35],
    ['2026-12-31', 36],
  ])("on %s Google Play's rule is API %d", (day, api) => {
    expect(requiredTargetApi(new Date(`${day}T12:00:00Z`))?.api).toBe(api);
  });

  it.each([
    [['--sha256', 'AB:CD'], /--sha256 needs 32 bytes/],
    [['--fail-on', 'sometimes'], /--fail-on is breaks, warns or never/],
    [['--resolve', 'host'], /--resolve needs HOST=IP/],
    [['--ca', '/nowhere/ca.pem'], /--ca \/nowhere\/ca.pem/],
  ])('stops with status 2 on %j', async (args, message) => {
    // Status 2 is kept apart from the 1 of a finished check that found a break.
    const result = await check(['https://shop.example', ...args]);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });
});
