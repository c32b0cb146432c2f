/*
 * Audits a small TLS site once in a real browser and checks what the report says of pages that ask
 * for the location, camera or microphone or call window.print. The setup serves the site under
 * three host names, enables two of the three permissions and runs the audit. The cases only read
 * the shared report, and the map of answers built from it, so they can run in any order.
 */
import type { Browser } from 'playwright-core';

import { runAudit } from '../../src/audit/audit';
import type { AuditReport } from '../../src/audit/model';
import { htmlReport } from '../../src/audit/report/html';
import { terminalReport } from '../../src/audit/report/terminal';
import { createSettings } from '../../src/config';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import { startTestSite, type RouteAnswer, type TestSite } from '../support/testSite';
import { createTestCa } from '../support/tls';
import type { AuditNetwork } from '../../src/platform/host/auditNetwork';
import { openTestAuditNetwork } from './auditSite';

/**
 * The CDN name lies under the home host and the maps name does not. The two frame pages rest on
 * that difference: a frame from the first may ask for the microphone, one from the second is
 * denied the location.
 */
const HOST = 'app.norvane.test';
const CDN = 'cdn.app.norvane.test';
const MAPS = 'maps.example';

const page = (body: string): RouteAnswer => ({
  html: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`,
});

// Real browser, real sockets: generous time on a loaded machine.
jest.setTimeout(120_000);

describeWithChromium('the audit of the location, camera, microphone and print calls', () => {
  let browser: Browser;
  let site: TestSite;
  let report: AuditReport;
  let answers: Record<string, string>;
  let network: AuditNetwork;

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    const leaf = await ca.issue([HOST, CDN, MAPS]);
    // The routes are written before the site has an address, so a script in the page takes the
    // port from its own. A port of 8443 becomes `:8443`; on 443 `location.port` is empty, the
    // pattern matches nothing and no colon is added. The `allow` attribute delegates the
    // permission to a frame of another origin.
    const frame = (host: string, allow: string) =>
      `<iframe allow="${allow}"></iframe><script>document.querySelector('iframe').src = 'https://${host}' + location.port.replace(/^(.)/, ':$1') + '/frame';</script>`;
    site = await startTestSite({
      tls: leaf,
      routes: {
        '/': page(`<a href="/stores">stores</a> <a href="/checkin">check in</a> <a href="/map">map</a> <a href="/help">help</a>
          <a href="/receipt">receipt</a> <a href="/quiet">quiet</a>`),
        '/stores': page(`<p id="answer"></p><script>navigator.geolocation.getCurrentPosition(() => {}, (error) => {
          document.getElementById('answer').textContent = 'code ' + error.code; });</script>`),
        '/checkin': page(`<script>navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {});</script>`),
        '/map': page(frame(MAPS, 'geolocation')),
        '/help': page(frame(CDN, 'microphone')),
        '/frame': page(`<script>
          if (location.hostname.startsWith('maps.')) navigator.geolocation.watchPosition(() => {}, () => {});
          else navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => {});
        </script>`),
        '/receipt': page('<script>window.print(); window.print();</script>'),
        '/quiet': page('<p>nothing asked</p>'),
      },
    });
    // The camera is left out of the permissions, which is why `/checkin` gets two different
    // answers from one call.
    const settings = createSettings({ startUrl: site.url(HOST, '/').replace(/\/$/, ''), rootCertificateBundle: ca.certPem, webPermissions: ['geolocation', 'microphone'] });
    browser = await launchTestBrowser(leaf.certPem);
    network = await openTestAuditNetwork(site.url(HOST, '/'), ca.certPem, { [MAPS]: '127.0.0.1' });
    // One level of links from the start page reaches six more pages, seven in all, so the limit of
    // ten cuts nothing off.
    report = await runAudit({ browser, settings, network, startUrl: site.url(HOST, '/'), depth: 1, maxPages: 10, concurrency: 2, delayMs: 0, maxProbes: 0, pageTimeoutMs: 8000 });
    // Keyed by path and call, such as `/checkin camera`, which keeps the port out of the keys. A
    // later use with the same key replaces an earlier one.
    answers = Object.fromEntries(report.apiUses.map((use) => [`${new URL(use.page).pathname} ${use.api}`, use.detail]));
  });

  afterAll(async () => {
    await network?.close();
    await browser?.close();
    await site?.close();
  });

  it('says per page what the phone does with each call, as the app\'s own rule decides', () => {
    const maps = site.url(MAPS, '/').replace(/\/$/, '');
    const cdn = site.url(CDN, '/').replace(/\/$/, '');
    // The whole map is compared, so an entry for `/quiet` or for the start page would fail the
    // case too.
    expect(answers).toEqual({
      '/stores geolocation': '/stores asks for the location: the app will ask the user',
      '/checkin camera': '/checkin asks for the camera: denied, camera is not enabled in this build',
      '/checkin microphone': '/checkin asks for the microphone: the app will ask the user',
      '/map geolocation': `/map asks for the location from a frame of ${maps}: denied, only pages of the home site may ask`,
      '/help microphone': `/help asks for the microphone from a frame of ${cdn}: the app will ask the user`,
      '/receipt print': "/receipt calls window.print: nothing happens, the app's web view does not print",
    });
  });

  it('warns of what will not work, with the pages it is on', () => {
    const warned = report.findings.filter((finding) => finding.code === 'permission-denied' || finding.code === 'print-does-nothing');
    expect(warned.map((finding) => [finding.severity, finding.title, new URL(finding.pages[0]!).pathname])).toEqual([
      ['warns', 'A page asks for the camera and is denied', '/checkin'],
      ['warns', 'A page asks for the location and is denied', '/map'],
      ['warns', 'A page calls window.print', '/receipt'],
    ]);
  });

  it('shows the calls in the terminal and HTML reports', () => {
    const terminal = terminalReport(report);
    expect(terminal).toContain('Location, camera, microphone and printing, as the pages loaded:\n  /');
    expect(terminal).toContain('  /stores asks for the location: the app will ask the user\n');
    expect(htmlReport(report)).toContain('<li class="denied">/checkin asks for the camera: denied, camera is not enabled in this build</li>');
  });
});
