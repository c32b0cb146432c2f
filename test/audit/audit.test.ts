/*
 * Runs the link audit in a real browser against loopback sites and checks its decisions, findings,
 * limits and written reports. The setup makes one large audit, two links deep and at most 20
 * pages, and most cases only read that shared report. The others start smaller audits of their own
 * with the same browser and network, each aimed at one limit or one kind of failure. The sites log
 * their requests for the whole run, so a case that checks the log depends on which audits ran
 * before it.
 */
import type { HttpClientFactory } from '../../src/platform/http';
import type { AuditNetwork } from '../../src/platform/host/auditNetwork';
import type { Browser } from 'playwright-core';

import { runAudit } from '../../src/audit/audit';
import type { AuditedTarget, AuditReport, TargetKind } from '../../src/audit/model';
import { DEFAULT_COLLECTOR_LIMITS } from '../../src/audit/pageCollector';
import { REPORT_TEXT_MAX } from '../../src/audit/longText';
import { htmlReport } from '../../src/audit/report/html';
import { createSettings, type Settings } from '../../src/config';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import type { TestSite } from '../support/testSite';
import { createTestCa, type IssuedCert } from '../support/tls';
import { CDN, ELSEWHERE, openTestAuditNetwork, HOST, LONG_PNG_DATA_URL, PNG_DATA_URL, startAuditSite } from './auditSite';

// Real browser, real sockets, a 10,000-link page: generous time on a loaded machine.
jest.setTimeout(180_000);

// Long enough for a twenty-hop redirect loop to end on a loaded machine; the hanging pages wait it out.
// Generous: the saves of a page share four times this, and a busy machine must not run them out.
const PAGE_TIMEOUT_MS = 12_000;

describeWithChromium('the link audit on a loopback site', () => {
  let cert: IssuedCert;
  let caPem: string;
  let browser: Browser;
  let site: TestSite;
  let closeSite: (() => Promise<void>) | undefined;
  let elsewhere: TestSite;
  let port: number;
  let home: (p?: string) => string;
  let settings: Settings;
  let report: AuditReport;
  let network: AuditNetwork;

  const target = (url: string, kind?: TargetKind): AuditedTarget => {
    const found = report.targets.find((t) => t.url === url && (kind === undefined || t.kind === kind));
    if (found === undefined) throw new Error(`no target ${kind ?? ''} ${url}`);
    return found;
  };

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    caPem = ca.certPem;
    cert = await ca.issue([HOST, CDN]);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ site, elsewhere, port, home, close: closeSite } = await startAuditSite(cert));
    settings = createSettings({ startUrl: home('/').replace(/\/$/, ''), rootCertificateBundle: caPem });
    // Trust is set up twice: the browser gets the leaf certificate, while the settings and the
    // audit's network get the root that issued it. A case can therefore take the root from the
    // settings and still have pages that load.
    browser = await launchTestBrowser(cert.certPem);
    network = await openTestAuditNetwork(home('/'), caPem);
    report = await runAudit({
      browser,
      settings,
      network,
      depth: 2,
      maxPages: 20,
      concurrency: 4,
      delayMs: 0,
      pageTimeoutMs: PAGE_TIMEOUT_MS,
    });
  });

  afterAll(async () => {
    await network?.close();
    await browser?.close();
    await closeSite?.();
  });

  it('decides every kind of target as the app would', () => {
    const cases: [url: string, kind: TargetKind | undefined, action: string, launches: string[]][] = [
      [home('/about'), 'link', 'stays', []],
      ['https://wa.me/4912345', 'link', 'opens-app', ['https://wa.me/4912345']],
      ['tel:+4912345', 'link', 'opens-app', ['tel:+4912345']],
      [
        'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2Fweb;end',
        'link',
        'opens-app',
        ['zxing://scan/', 'https://scanner.example/web'],
      ],
      ['intent://scan/#Intent;scheme=zxing;end', 'link', 'opens-app', ['zxing://scan/']],
      [
        'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
        'link',
        'opens-app',
        ['zxing://scan/', 'https://play.google.com/store/apps/details?id=com.example.scanner'],
      ],
      ['https://news.example/story', 'link', 'opens-browser', ['https://news.example/story']],
      ['https://news.example/popup', 'link', 'opens-browser', ['https://news.example/popup']],
      [`https://${HOST}:8443/elsewhere`, 'link', 'opens-browser', [`https://${HOST}:8443/elsewhere`]],
      [PNG_DATA_URL, 'link', 'saves-image', []],
      ['javascript:void(0)', 'link', 'runs-script', []],
      ['about:srcdoc', 'link', 'refused', []],
      ['https://t.me/norvane', 'area', 'opens-app', ['https://t.me/norvane']],
      ['https://login.example/session', 'form', 'opens-browser', ['https://login.example/session']],
      [home('/search'), 'form', 'stays', []],
      // Opened by the page's script while it loaded: no tap, so the app opens nothing.
      ['https://popup.example/ad', 'window-open', 'refused', []],
      // The same address as a tapped link is another question when no one tapped.
      ['https://news.example/story', 'window-open', 'refused', []],
      // Nor does a navigation the page starts by itself.
      ['intent://pay/#Intent;scheme=payapp;end', 'location', 'refused', []],
      ['https://news.example/redirected', 'redirect', 'opens-browser', ['https://news.example/redirected']],
    ];
    // Each row is rebuilt in the shape of the table, so a single comparison shows every wrong
    // decision at once instead of stopping at the first.
    const got = cases.map(([url, kind]) => {
      const decision = target(url, kind).decision;
      return [url, kind, decision.action, decision.launches.map((l) => l.url)];
    });
    expect(got).toEqual(cases);
    expect(target('https://wa.me/4912345').decision.service).toBe('WhatsApp');
    // The action says what the app tries, the message what the user is told when nothing takes the
    // link. A `tel:` link therefore has the action `opens-app` and still a message.
    expect(target('tel:+4912345').decision.message).toBe('No app found to open this link');
    // The host launcher's phone has a browser only: the fallback page is taken, no message.
    expect(target('intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2Fweb;end').decision.message).toBeNull();
  });

  it('saves images and download links through the real clients, and says why one fails', () => {
    // Pages are crawled four at a time, so the order of the targets is not fixed and both sides
    // are sorted by URL, then by kind. The two plain links to `cat.png` tie on both; the sort is
    // stable, so they keep the report's order, the one without the download mark first.
    const saves = report.targets
      .filter((t) => t.decision.action === 'saves-image' && !t.url.startsWith('data:') && !t.url.startsWith('blob:'))
      .map((t) => [t.kind, t.facts.download === true, t.url, t.decision.save?.result, t.decision.save?.reason])
      .sort((a, b) => String(a[2]).localeCompare(String(b[2])) || String(a[0]).localeCompare(String(b[0])));
    // A URL leaves out the default port, so the expected address carries one only when the site is
    // not on 443.
    const cdn = `https://${CDN}${port === 443 ? '' : `:${port}`}/img/cat.png`;
    expect(saves).toEqual(
      [
        ['image', false, cdn, 'saved', null],
        ['image', false, home('/img/cat-2x.png'), 'saved', null],
        ['link', false, home('/img/cat.png'), 'saved', null],
        ['link', true, home('/img/cat.png'), 'saved', null],
        // An image answered as an attachment: the web view hands the first tap over, and the gallery takes it.
        ['link', false, home('/files/report'), 'saved', null],
        ['srcset', false, home('/img/cat.png'), 'saved', null],
        ['image', false, home('/img/missing.png'), 'failed', 'HTTP 404'],
        ['image', false, home('/img/not-really.png'), 'notImage', 'not an image (text/html; charset=utf-8)'],
        // An image type the phone's gallery does not take fails there, though it is an image.
        ['image', false, home('/img/logo.svg'), 'failed', "the phone's gallery does not take this format (image/svg+xml)"],
      ].sort((a, b) => String(a[2]).localeCompare(String(b[2])) || String(a[0]).localeCompare(String(b[0]))),
    );
    // A blob: the page can no longer read: the bridge reports the failure and the user is told.
    const blob = report.targets.find((t) => t.url.startsWith('blob:') && t.facts.download !== true);
    expect([blob?.decision.action, blob?.decision.message, blob?.decision.save?.reason]).toEqual([
      'saves-image',
      'Could not download the image',
      'the page could not hand the image over',
    ]);
    // A failed save has to show up twice, in the decision on the target and as a finding under the
    // same URL.
    expect(report.findings.some((f) => f.code === 'image-save-fails' && f.url === blob?.url)).toBe(true);
    // A decision also holds the answer to a second tap on the same link, which for an ordinary
    // home page is the same as the first.
    expect(target(home('/about')).decision.repeatTap?.action).toBe('stays');
  });

  it('names each file the app would save to the downloads, as the server announces it, and what breaks', () => {
    // A blob URL contains a random id, so only its scheme is compared. The filter goes by the
    // download record and not by the action, which keeps the account statement in the list: the
    // server answers it with a page, so it stays in the app with `pageInstead` set.
    const files = report.targets
      .filter((t) => t.decision.download !== undefined)
      .map((t) => [t.url.startsWith('blob:') ? 'blob:' : t.url, t.decision.action, t.decision.detail, t.decision.download?.pageInstead])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(files).toEqual([
      ['blob:', 'downloads', 'export.csv (text/csv, 8 B)', false],
      [home('/account/statement.pdf'), 'stays', 'in the app', true],
      [home('/files/huge.zip'), 'downloads', 'fails: Response body larger than 536870912 bytes (huge.zip)', false],
      [home('/files/private.zip'), 'downloads', 'fails: HTTP 403 (private.zip)', false],
      [home('/files/statement.pdf'), 'downloads', 'statement.pdf (application/pdf, 9 B)', false],
    ]);
    // Both kinds of trouble share one finding code, and only the title tells a failed download
    // from a page sent in place of a file. Sorting without a comparator compares each pair as
    // joined text, which is enough here because both sides are sorted alike.
    const found = report.findings.filter((f) => f.code === 'download-fails').map((f) => [f.url, f.title]);
    expect(found.sort()).toEqual(
      [
        [home('/account/statement.pdf'), 'A file link answers with a web page'],
        [home('/files/private.zip'), 'A download fails'],
        [home('/files/huge.zip'), 'A download fails'],
      ].sort(),
    );
  });

  it('upgrades an http home link when the site is on the home port', () => {
    // Only the scheme is replaced, so a port in the home address stays in the http link. That is
    // why the outcome depends on the port the site runs on, and why each branch has its own
    // expectation.
    const http = target(home('/about').replace(/^https:/, 'http:')).decision;
    if (port === 443) {
      expect([http.action, http.loads]).toEqual(['upgraded', [`https://${HOST}/about`]]);
    } else {
      // On another port the http form is not a home page at all (no upgrade keeps a port).
      expect(http.action).toBe('opens-browser');
    }
  });

  it('reports the findings the site is built to show, each with its pages', () => {
    const found = report.findings.map((f) => [f.code, f.url]);
    const expected: [string, string][] = [
      ['home-host-other-port', `https://${HOST}:8443/elsewhere`],
      ['image-save-fails', home('/img/missing.png')],
      ['image-save-fails', home('/img/not-really.png')],
      ['image-save-fails', home('/img/logo.svg')],
      ['intent-without-fallback', 'intent://scan/#Intent;scheme=zxing;end'],
      ['intent-without-fallback', 'intent://pay/#Intent;scheme=payapp;end'],
      ['login-leaves-app', 'https://login.example/session'],
      ['login-leaves-app', 'https://accounts.example/signin'],
      ['link-does-nothing', 'about:srcdoc'],
      ['broken-link', home('/loop')],
      ['page-failed', home('/silent')],
      ['page-failed', home('/hang')],
    ];
    // On the home port it is upgraded (a warning); on another port it leaves the app (it breaks).
    expected.push(['http-home-link', home('/about').replace(/^https:/, 'http:')]);
    // Further findings are allowed here; the case asks only that these are among them.
    expect(found).toEqual(expect.arrayContaining(expected));
    const loop = report.findings.find((f) => f.url === home('/loop'));
    // The pages of a finding are those that hold the link, not the address that failed: the loop
    // is reported on the start page.
    expect([loop?.detail, loop?.pages]).toEqual(['net::ERR_TOO_MANY_REDIRECTS', [home('/')]]);
    expect(report.findings.find((f) => f.code === 'intent-without-fallback' && f.url.includes('payapp'))?.pages).toEqual([home('/scripted')]);
    // A page that was too slow is reported, but never with the severity that stands for something
    // broken, since a slow answer does not prove a bad link.
    expect(report.findings.filter((f) => f.severity === 'breaks').map((f) => f.code)).not.toContain('page-failed');
  });

  it('finds broken links: home pages that answer an error break, foreign ones checked by HEAD (then GET) warn', () => {
    // For a page outside the app the detail names the method that gave the final answer. The
    // unreachable host is matched on the resolver's error code alone, as the text around it is not
    // fixed.
    const broken = report.findings.filter((f) => f.code === 'broken-link').map((f) => [f.severity, f.title, f.url, f.detail]);
    expect(broken).toEqual(
      expect.arrayContaining([
        ['breaks', 'A link leads to a missing page (404)', home('/gone'), 'The page answers HTTP 404.'],
        ['breaks', 'A link leads to a page that fails (503)', home('/fails'), 'The page answers HTTP 503.'],
        ['breaks', 'A link leads to a page that cannot be reached', home('/loop'), 'net::ERR_TOO_MANY_REDIRECTS'],
        ['warns', 'A link leads to a missing page (404)', elsewhere.url(ELSEWHERE, '/missing'), 'The page outside the app answers HTTP 404 (GET).'],
        ['warns', 'A link leads to a page that cannot be reached', 'https://news.example/story', expect.stringContaining('ENOTFOUND')],
      ]),
    );
    expect(report.findings.find((f) => f.code === 'broken-link' && f.url === home('/gone'))?.pages).toEqual([home('/')]);
    // HEAD refused, GET answered: no finding.
    expect(target(elsewhere.url(ELSEWHERE, '/no-head')).decision.linkCheck).toEqual({ method: 'GET', status: 200, error: null });
    expect(report.findings.filter((f) => f.url === elsewhere.url(ELSEWHERE, '/no-head'))).toEqual([]);
    // Both addresses are asked by HEAD and then by GET: `/no-head` because it refuses HEAD,
    // `/missing` because a 404 is asked for again before it is reported. With one read of
    // robots.txt that makes five requests. The list is exact and covers everything since the site
    // started, so an audit that checks these links again must not run before this case.
    expect(elsewhere.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET /missing', 'GET /no-head', 'GET /robots.txt', 'HEAD /missing', 'HEAD /no-head']);
  });

  it('stays on home URLs, keeps to depth and page limits, honours robots.txt and stops pages that never finish', () => {
    // Every host the site names outside the home site (Chromium's own background calls may land on
    // a loopback 443 too, so the check is on these names).
    const named = ['news.example', 'popup.example', 'login.example', 'accounts.example', 'scanner.example', 'wa.me', 't.me', 'play.google.com'];
    expect(site.requests.filter((r) => named.includes(r.host))).toEqual([]);
    // The CDN host has to appear in the log as well: its image was really fetched, though no rule
    // above counts it as a foreign host.
    expect(new Set(site.requests.filter((r) => r.host.endsWith('norvane.test')).map((r) => r.host))).toEqual(new Set([CDN, HOST]));
    expect(site.requests.filter((r) => r.path.startsWith('/private'))).toEqual([]);
    // A page that robots.txt forbids is not dropped silently: it is never requested, but the
    // report lists it.
    expect(report.disallowed).toEqual([home('/private/area')]);
    const pages = new Map(report.pages.map((p) => [p.url, p]));
    expect(report.pages).toHaveLength(20);
    // Each `/deep` page is one link further on. The second sits at the depth limit and is still
    // loaded, the third would be at depth 3 and is not.
    expect([pages.get(home('/deep/1'))?.depth, pages.get(home('/deep/2'))?.depth, pages.has(home('/deep/3'))]).toEqual([1, 2, false]);
    // The two timeouts have different texts: a page that began to answer but did not finish is
    // stopped, while `/silent` sent no answer at all.
    expect(pages.get(home('/hang'))?.error).toBe(`did not finish loading within ${PAGE_TIMEOUT_MS} ms (stopped)`);
    expect(pages.get(home('/never-loads'))?.error).toBe(`did not finish loading within ${PAGE_TIMEOUT_MS} ms (stopped)`);
    expect(pages.get(home('/silent'))?.error).toBe(`no answer within ${PAGE_TIMEOUT_MS} ms`);
    expect(pages.get(home('/busy'))?.error).toMatch(/^page did not answer/);
    // The attachment is saved on the first tap, so it is never crawled as a page; one that is, is noted.
    expect(pages.get(home('/files/report'))).toBeUndefined();
    // Leaving the home site by a redirect is no error of the page, so the error stays null and the
    // note says where it went.
    expect(pages.get(home('/redirect-out'))).toMatchObject({ error: null, note: 'redirects off the home site to https://news.example/redirected' });
    // A stopped page is still read: its one link is there.
    expect(target(home('/about')).pages).toEqual(expect.arrayContaining([home('/hang'), home('/never-loads')]));
    expect(pages.get(home('/many'))?.targets).toBe(10_000);
  });

  it('writes every finding into the JSON and the HTML report, page text escaped', () => {
    const json = JSON.parse(JSON.stringify(report)) as AuditReport;
    // The round trip shows that the findings hold plain data only: a Date would come back as text,
    // a Map as an empty object and NaN as null.
    expect(json.findings).toEqual(report.findings);
    const html = htmlReport(report);
    for (const finding of report.findings) {
      expect(html).toContain(finding.title.replace(/'/g, '&#39;'));
      // The ampersand has to be replaced first. Done last, it would escape the entities just
      // written, turning `&#34;` into `&#38;#34;`. In this order `a&b'` becomes `a&#38;b&#39;`.
      expect(html).toContain(finding.url.replace(/&/g, '&#38;').replace(/"/g, '&#34;').replace(/'/g, '&#39;'));
    }
    const evil = report.targets.find((t) => t.url.includes('%3Cscript%3E'));
    expect(evil).toBeDefined();
    // A URL with script markup is among the targets, yet the report holds a single script tag, its
    // own. Text from a page that got in unescaped would raise the count.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).toContain("script-src 'sha256-");
  });

  it('reads a hostile page as it is, not as its script says', () => {
    const onHostile = report.targets.filter((t) => t.pages.includes(home('/hostile')));
    expect(onHostile.find((t) => t.kind === 'link')?.url).toBe(home('/about'));
    expect(onHostile.find((t) => t.kind === 'form')).toMatchObject({ url: 'https://pay.example/checkout', facts: { method: 'post', payment: true } });
    expect(onHostile.filter((t) => t.kind === 'window-open')).toHaveLength(1000);
    // Payments share the code of sign-ins that leave the app; the title is what sets them apart.
    expect(report.findings.filter((f) => f.code === 'login-leaves-app' && f.url === 'https://pay.example/checkout').map((f) => f.title)).toEqual([
      'A payment leaves the app',
    ]);
  });

  it('cuts a page at its target limit and the site at its own', async () => {
    // Two limits apply one after the other. The collector keeps 50 of the page's 10,000 links and
    // marks the page as truncated, then the audit keeps 30 of those 50. The 20 left out are
    // counted from the 50 collected, not from all the links on the page.
    const cut = await runAudit({
      browser,
      settings,
      network,
      startUrl: home('/many'),
      maxPages: 1,
      delayMs: 0,
      maxProbes: 0,
      maxTargets: 30,
      limits: { ...DEFAULT_COLLECTOR_LIMITS, maxTargets: 50 },
    });
    expect([cut.pages[0]?.truncated, cut.pages[0]?.targets, cut.targets.length, cut.targetsLeftOut]).toEqual([true, 50, 30, 20]);
  });

  it('cuts the texts it keeps of a page and counts them against the page limit', async () => {
    // Only the byte limit is changed, so the cut cannot come from the number of targets. The limit
    // is tuned to the length of the texts kept for each link: a fourth link would need about 2,400
    // characters. Keeping more or less text per link changes how many fit.
    const read = await runAudit({
      browser,
      settings,
      network,
      startUrl: home('/huge-facts'),
      maxPages: 1,
      delayMs: 0,
      maxProbes: 0,
      limits: { ...DEFAULT_COLLECTOR_LIMITS, maxBytes: 1900 },
    });
    // Each download link keeps about 600 characters (its URL, the bridge's message with the
    // 256-character file name, a 256-character target): three fit in 1,900.
    expect([read.pages[0]?.truncated, read.targets.map((t) => t.facts.target?.length)]).toEqual([true, Array(3).fill(256)]);
  });

  it('spends no pacing on saves it will not send, and gives up the checks of a page at its time limit', async () => {
    // The long delay is what makes the duration meaningful: a wait before each refused save would
    // take the run far past the bound. This case also has a limit of 60 seconds of its own,
    // shorter than the one for the file.
    const refused = await runAudit({
      browser,
      settings,
      network,
      startUrl: home('/many-srcset'),
      maxPages: 1,
      delayMs: 1000,
      maxSaves: 0,
    });
    // Thirty candidates, all refused by the save limit: no 1 s wait for any of them (30 s if there were),
    // with room for a busy machine.
    expect(refused.targets.filter((t) => t.kind === 'srcset')).toHaveLength(30);
    expect(refused.durationMs).toBeLessThan(15_000);

    const slow = await runAudit({
      browser,
      settings,
      network,
      startUrl: home('/never-images'),
      maxPages: 1,
      delayMs: 0,
      pageTimeoutMs: 1000,
    });
    // Four saves that never get an answer: the page's checks end together at the limit, not 60 s each.
    const reasons = slow.targets.filter((t) => t.decision.action === 'saves-image').map((t) => t.decision.save?.reason);
    expect(reasons).toEqual(Array(4).fill(expect.stringContaining('not checked: time limit')));
    // Four minutes if each waited for its own minute.
    expect(slow.durationMs).toBeLessThan(40_000);
    // A save that ran out of time was never judged, so it must not be reported as one that fails.
    expect(slow.findings.filter((f) => f.code === 'image-save-fails')).toEqual([]);
  }, 60_000);

  it('decides on a long URL in full and names it shortened in the report', async () => {
    const long = await runAudit({ browser, settings, network, startUrl: home('/long-urls'), maxPages: 1, delayMs: 0 });
    // The report holds the shortened address, so the targets are found by their prefix; a lookup
    // by the full URL would miss them.
    const image = long.targets.find((t) => t.url.startsWith('data:image/png'));
    // A data: text file tapped: the app saves it to the downloads.
    const text = long.targets.find((t) => t.url.startsWith('data:text/plain'));
    expect([image?.url, image?.decision.save?.result, text?.decision.action]).toEqual([
      `${LONG_PNG_DATA_URL.slice(0, REPORT_TEXT_MAX)}… (${LONG_PNG_DATA_URL.length} characters)`,
      'saved',
      'downloads',
    ]);
    expect(text?.decision.detail).toMatch(/^download\.txt \(text\/plain, \d+ B\)$/);
    // The bound covers the whole report, so it also catches a long URL that is shortened in one
    // field but copied in full into another.
    expect(JSON.stringify(long).length).toBeLessThan(30_000);
  });

  it('says a home chain it could not check is not checked, and finds nothing wrong with it', async () => {
    const real = network.clientFactory;
    // Only the HEAD request to the home page is rejected, with the code Node gives a reset
    // connection. Everything else goes through the real client, so the crawl itself works and the
    // chain check alone fails.
    const resetting: HttpClientFactory = {
      createClient: (trust) => {
        const client = real.createClient(trust);
        return {
          send: (request) =>
            request.method === 'HEAD' && request.url === home('/')
              ? Promise.reject(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }))
              : client.send(request),
        };
      },
    };
    // The network is copied with one member replaced, which leaves the shared one as it was for
    // the cases that follow.
    const unchecked = await runAudit({ browser, settings, network: { ...network, clientFactory: resetting }, maxPages: 1, delayMs: 0, maxProbes: 0 });
    // There are three outcomes: true, false, and null for no verdict. A connection that broke says
    // nothing about the certificate, so it must not turn into a finding.
    expect(unchecked.homeChain).toEqual({ trusted: null, detail: 'not checked: socket hang up' });
    expect(unchecked.findings.map((f) => f.code)).not.toContain('untrusted-certificate-chain');
  });

  it('finds a home chain outside the pinned roots, and the image saves it breaks', async () => {
    // These settings leave out the test root, so the app's own clients reject the site's
    // certificate. The browser was started with its own trust and still loads the pages, which is
    // how the image is found whose save then fails.
    const pinned = createSettings({ startUrl: settings.startUrl });
    const strict = await runAudit({ browser, settings: pinned, network, maxPages: 1, delayMs: 0, maxProbes: 0 });
    expect(strict.homeChain.trusted).toBe(false);
    expect(strict.findings.filter((f) => f.code === 'untrusted-certificate-chain').map((f) => f.url)).toEqual([home('/')]);
    const image = strict.targets.find((t) => t.url === home('/img/cat-2x.png'))?.decision.save;
    expect([image?.result, image?.reason]).toEqual(['failed', expect.stringMatching(/^home client: .*certificate/)]);
  });

  it('stops at the page, probe and save limits, one page at a time', async () => {
    // The log already holds the requests of earlier audits, so this position marks where the new
    // ones begin.
    const before = site.requests.length;
    const small = await runAudit({ browser, settings, network, maxPages: 3, concurrency: 1, delayMs: 0, maxProbes: 0, maxSaves: 0 });
    // Links are followed level by level: with room for three pages, the start page is followed by
    // two pages it links to, not by a chain of depths 0, 1 and 2.
    expect(small.pages.map((p) => p.depth)).toEqual([0, 1, 1]);
    // Without probes no second tap is tried, and the decision says so with null instead of
    // repeating the first answer.
    expect(small.targets.every((t) => t.decision.repeatTap === null)).toBe(true);
    // data: and blob: images come from the page itself, not over the network.
    const fromPage = (url: string) => url.startsWith('data:') || url.startsWith('blob:');
    const saves = small.targets.filter((t) => t.decision.action === 'saves-image' && !fromPage(t.url));
    expect(saves.length).toBeGreaterThan(0);
    // Collecting the reasons in a set shows that every save was refused for the same one, and that
    // its text names the option to raise.
    expect(new Set(saves.map((t) => t.decision.save?.reason))).toEqual(new Set([expect.stringContaining('--max-saves')]));
    expect(small.findings.filter((f) => f.code === 'image-save-fails' && !fromPage(f.url))).toEqual([]);
    // Requests not made by the browser (no fetch metadata): the audit's own read of robots.txt and
    // the chain check on the first page.
    const appRequests = site.requests.slice(before).filter((r) => r.headers['sec-fetch-dest'] === undefined);
    // The list is exact, so a request for one of the refused images would appear here and fail the
    // case.
    expect(appRequests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET /robots.txt', 'HEAD /']);
  });
});
