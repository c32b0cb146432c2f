/*
 * Checks how a page's file inputs are turned into what the phone offers for them, and how the
 * reports show it. The first suite calls the functions directly with made-up inputs. The second
 * crawls a small loopback site once in beforeAll, and its tests read that one report, first as
 * data and then as terminal and HTML text.
 */
import type { Browser } from 'playwright-core';

import { runAudit } from '../../src/audit/audit';
import { offerText, phoneOffer, readFileInputs } from '../../src/audit/fileInputs';
import type { AuditReport } from '../../src/audit/model';
import { htmlReport } from '../../src/audit/report/html';
import { terminalReport } from '../../src/audit/report/terminal';
import { createSettings } from '../../src/config';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import { startTestSite, type TestSite } from '../support/testSite';
import { createTestCa } from '../support/tls';
import { HOST, openTestAuditNetwork } from './auditSite';
import type { AuditNetwork } from '../../src/platform/host/auditNetwork';

// Covers beforeAll too, where the browser is launched and the whole crawl runs.
jest.setTimeout(120_000);

describe('what the phone offers a file input', () => {
  it.each([
    [{ label: 'Documents', accept: '', multiple: true, capture: false }, 'camera (photo, video), files'],
    [{ label: 'Avatar', accept: 'image/*', multiple: false, capture: false }, 'camera (photo), files'],
    [{ label: 'Selfie', accept: 'image/*', multiple: false, capture: true }, 'camera (photo) at once'],
    [{ label: 'Clip', accept: 'video/mp4', multiple: false, capture: true }, 'camera (video) at once'],
    [{ label: 'CV', accept: '.pdf,.docx', multiple: false, capture: false }, 'files at once'],
  ])('%j → %s', (input, text) => {
    expect(offerText(phoneOffer(input))).toBe(text);
  });

  it('reads only well-formed inputs from the page, within their limits', () => {
    const page = JSON.stringify([
      { label: 'ok', accept: 'image/*', multiple: false, capture: true },
      { label: 'x'.repeat(500), accept: '', multiple: true, capture: false },
      { label: 'bad', accept: 3, multiple: false, capture: false },
      null,
    ]);
    // Four entries go in and two come out: the one whose accept is a number and the null are
    // dropped without losing their neighbours. The label of 500 characters is cut to 200.
    expect(readFileInputs(page).map((input) => [input.label.length, input.accept])).toEqual([
      [2, 'image/*'],
      [200, ''],
    ]);
    // Broken JSON, JSON that is not an array and a missing value each give an empty list instead
    // of throwing.
    expect([readFileInputs('{'), readFileInputs('{"label":1}'), readFileInputs(undefined)]).toEqual([[], [], []]);
  });
});

describeWithChromium('file inputs in the link audit', () => {
  let browser: Browser;
  let site: TestSite;
  let report: AuditReport;
  let network: AuditNetwork;

  // The order matters: the site needs the certificate, and the network and settings need the port
  // the site was given when it started.
  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    const cert = await ca.issue([HOST]);
    site = await startTestSite({
      tls: cert,
      routes: {
        '/': { html: '<a href="/apply">Apply</a><a href="/about">About</a>' },
        '/about': { html: '<p>No inputs here</p>' },
        '/apply': {
          html: `<form method="post" action="/apply" enctype="multipart/form-data">
            <label for="cv">Your CV</label><input id="cv" name="cv" type="file" accept=".pdf,.docx">
            <input name="pictures" type="file" accept="image/*" multiple>
            <input type="file" aria-label="Selfie" accept="image/*" capture="user">
            <input type="file" id="late" style="display:none">
          </form>`,
        },
      },
    });
    browser = await launchTestBrowser(cert.certPem);
    network = await openTestAuditNetwork(`https://${HOST}:${site.port}/`, ca.certPem);
    // Three pages are linked, all within one step of the start page, so neither the depth of 2 nor
    // the limit of 10 pages cuts the crawl short.
    report = await runAudit({
      browser,
      settings: createSettings({ startUrl: `https://${HOST}:${site.port}`, rootCertificateBundle: ca.certPem }),
      network,
      depth: 2,
      maxPages: 10,
      concurrency: 2,
      delayMs: 0,
      pageTimeoutMs: 10_000,
    });
  });

  // The optional calls let cleanup finish when beforeAll stopped early and some of these were
  // never assigned.
  afterAll(async () => {
    await network?.close();
    await browser?.close();
    await site?.close();
  });

  it('lists the pages with file inputs and what the phone offers for each', () => {
    // toEqual pins the full list, so the start page and /about, which have no file inputs, must be
    // absent. The labels show four sources: the label element, the name, aria-label and the id.
    // The input hidden by display:none is listed as well, and direct is true exactly where one
    // offer remains.
    expect(report.fileInputs).toEqual([
      {
        url: `https://${HOST}:${site.port}/apply`,
        inputs: [
          { label: 'Your CV', accept: '.pdf,.docx', multiple: false, capture: false, offers: ['files'], direct: true },
          { label: 'name=pictures', accept: 'image/*', multiple: true, capture: false, offers: ['photo', 'files'], direct: false },
          { label: 'Selfie', accept: 'image/*', multiple: false, capture: true, offers: ['photo'], direct: true },
          { label: '#late', accept: '', multiple: false, capture: false, offers: ['photo', 'video', 'files'], direct: false },
        ],
      },
    ]);
  });

  it('shows them in the terminal and the HTML report', () => {
    const terminal = terminalReport(report, { width: 120 });
    // The line breaks and indentation are part of the match, so the heading, the page's URL and
    // its first input must follow one another directly.
    expect(terminal).toContain(`File inputs on 1 page: what the phone offers\n  https://${HOST}:${site.port}/apply\n    Your CV (.pdf,.docx) → files at once\n`);
    expect(terminal).toContain('    Selfie (image/*, capture) → camera (photo) at once\n');
    const html = htmlReport(report);
    expect(html).toContain('<h2>File inputs and what the phone offers</h2>');
    // In the HTML table a multiple input is marked "several" beside its accept value, and the
    // offers use the same wording as offerText.
    expect(html).toContain('<td>name=pictures</td><td>image/*, several</td><td>camera (photo), files</td>');
  });
});
