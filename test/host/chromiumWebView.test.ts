/*
 * Drives the Chromium-backed web view against local test servers and checks what it reports, what
 * it asks about and what it stops. The browser and the sites live for the whole suite, while each
 * test gets a fresh web view, fake clock and Recorder. Page events flow from the web view into the
 * recorder, where a test awaits them with `next` and answers navigation requests by swapping
 * `decide`. Because `next` also matches events already recorded, `open` empties the list once its
 * page has finished, and tests that wait for a repeat empty it again.
 */
import type { Browser, Page } from 'playwright-core';
import { createChromiumWebView, type ChromiumWebView } from '../../src/platform/host/chromiumWebView';
import type {
  NavigationDecision,
  NavigationHandlers,
  NavigationRequest,
  SslAuthError,
  WebResourceError,
  WebViewController,
} from '../../src/platform/webView';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import { FakeTime } from '../support/fakeTime';
import { startTestSite, unusedPort, type TestSite } from '../support/testSite';
import { createTestCa } from '../support/tls';

/**
 * `kind` tells the shapes apart; within this module the name hides the DOM's own Event type.
 */
type Event =
  | { kind: 'request'; request: NavigationRequest }
  | { kind: 'started' | 'finished' | 'url'; url: string | null }
  | { kind: 'progress'; percent: number }
  | { kind: 'error'; error: WebResourceError }
  | { kind: 'ssl'; error: SslAuthError };

/** Records every page event; navigation requests are answered by `decide`. */
class Recorder implements NavigationHandlers {
  /**
   * Tests empty this array in place with `length = 0`, which leaves waiters that are still pending
   * untouched.
   */
  readonly events: Event[] = [];
  /**
   * Read anew at each request, so a test can replace it midway and the new answer holds from the
   * next request on.
   */
  decide: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision> = () => 'navigate';
  private waiters: { match: (e: Event) => boolean; resolve: (e: Event) => void }[] = [];

  private push(event: Event): void {
    this.events.push(event);
    // `filter` returns a new array, so taking waiters out of the live list inside the loop skips
    // none of them. Each is removed before it is resolved and so fires once.
    for (const waiter of this.waiters.filter((w) => w.match(event))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(event);
    }
  }

  /** Resolves at the first event (already seen or coming) that matches. */
  next(match: (e: Event) => boolean): Promise<Event> {
    // The oldest recorded match wins. Waiting twice for the same thing gives the first event
    // again, at once, unless the list was emptied or the second match is stricter.
    const seen = this.events.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /**
   * Compares the whole URL, so after a redirect the caller has to name the final address, not the
   * one it started from.
   */
  finished(url: string): Promise<Event> {
    return this.next((e) => e.kind === 'finished' && e.url === url);
  }

  /**
   * Lists the URLs in the order they were asked about, prevented ones included.
   */
  requests(): string[] {
    return this.events.flatMap((e) => (e.kind === 'request' ? [e.request.url] : []));
  }

  onNavigationRequest(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> {
    // Recorded before the answer is given, so a test can await this event while the decision
    // itself is still open.
    this.push({ kind: 'request', request });
    return this.decide(request);
  }
  onPageStarted(url: string): void {
    this.push({ kind: 'started', url });
  }
  onProgress(percent: number): void {
    this.push({ kind: 'progress', percent });
  }
  onPageFinished(url: string): void {
    this.push({ kind: 'finished', url });
  }
  onWebResourceError(error: WebResourceError): void {
    this.push({ kind: 'error', error });
  }
  onUrlChange(url: string | null): void {
    this.push({ kind: 'url', url });
  }
  onSslAuthError(error: SslAuthError): void {
    this.push({ kind: 'ssl', error });
  }
}

/** Waits for a state the browser reaches by itself; a busy machine may take a while. */
async function eventually(what: string, condition: () => boolean, ms = 20_000): Promise<void> {
  // Measures real time and not FakeTime, because it waits for work in the browser's own processes.
  // The condition is checked before the deadline, so one that already holds returns without a
  // pause.
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const HOME = 'app.norvane.test';
/**
 * A different origin from HOME but the same site, as both lie under norvane.test, so its frames
 * can share the page's renderer where CROSS_HOST's do not.
 */
const FRAME_HOST = 'frame.norvane.test';
/** Another site: its frames run in a renderer of their own. */
const CROSS_HOST = 'frames.example';
const BAD_HOST = 'bad.norvane.test';
/** Known before the routes are written: the https pages' forms name it. */
let PLAIN_PORT = 0;

describeWithChromium('Chromium web view', () => {
  let browser: Browser;
  let site: TestSite;
  let badSite: TestSite;
  /** Plain http, for forms of the https pages. */
  let plainSite: TestSite;
  let view: ChromiumWebView & { page: Page };
  let controller: WebViewController;
  let recorder: Recorder;
  let time: FakeTime;

  // For use inside hooks and tests only: `site` is set in beforeAll, after the it.each tables have
  // been built. Rows that need an address of the site therefore hold functions that are called in
  // the test body.
  const home = (path: string): string => site.url(HOME, path);

  beforeAll(async () => {
    PLAIN_PORT = await unusedPort();
    const ca = await createTestCa('Norvane Test Root');
    const good = await ca.issue([HOME, FRAME_HOST, CROSS_HOST]);
    // A second root the browser is not told about: launchTestBrowser gets `good.certPem` alone, so
    // the certificate for BAD_HOST comes from an unknown issuer.
    const stranger = await createTestCa('Unknown Root');
    const bad = await stranger.issue([BAD_HOST]);
    const page = (body: string): { html: string } => ({ html: `<!doctype html><body>${body}</body>` });
    // The frame pages put their addresses together in script from `location.port`, because this
    // site's port is not known while its routes are being written. Keys that begin with a host are
    // the pages loaded from CROSS_HOST.
    site = await startTestSite({
      tls: good,
      routes: {
        '/': page('<a id="next" href="/next">next</a> <a id="hop" href="/hop">hop</a><script>document.cookie = "seen=1; path=/"</script>'),
        '/forms': page('<form action="https://other.test/leak" target="_blank"><button id="go">go</button></form>'),
        '/next': page('next page'),
        '/hop': { redirect: '/after-hop' },
        '/after-hop': page('after hop'),
        '/to-tel': { redirect: 'tel:+15550100' },
        '/out': { redirect: 'https://foreign.test/away' },
        '/leaving': page('<a id="out" href="/out">out</a> <a id="tel-hop" href="/to-tel">tel</a> <a id="file" href="/file">file</a>'),
        '/file': { html: 'a file', headers: { 'content-disposition': 'attachment; filename="file.html"' } },
        '/links': page(
          `<a id="tel" href="tel:+15550100">call</a>
           <a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example;end">scan</a>
           <a id="blank" href="/next" target="_blank">blank</a>
           <button id="assign" onclick="location.href='mailto:a@b.test'">mail</button>
           <button id="open" onclick="window.open('/next')">open</button>
           <button id="open-away" onclick="window.open('https://popup.example/ad')">open away</button>`,
        ),
        '/channel': page(`<script>NorvaneBridge.postMessage('first'); NorvaneBridge.postMessage('second');</script>
           <iframe id="f"></iframe>
           <script>document.getElementById('f').src = location.protocol + '//${FRAME_HOST}:' + location.port + '/frame';</script>`),
        '/frame': page(`<script>NorvaneBridge.postMessage('from frame');</script>`),
        '/events': page('<img src="/missing.png"><img src="/missing2.png">'),
        '/opens-later': page(`<script>setTimeout(() => window.open('https://popup.example/ad'), 300)</script>`),
        '/dialogs': page('dialogs'),
        '/frame-dialog': page(`<iframe id="f"></iframe>
           <script>document.getElementById('f').src = location.protocol + '//${FRAME_HOST}:' + location.port + '/frame-alert';</script>`),
        '/frame-alert': page(`<script>alert('from a frame')</script>`),
        '/cross-frame-prompt': page(`<iframe id="f"></iframe>
           <script>document.getElementById('f').src = 'https://${CROSS_HOST}:' + location.port + '/prompting';</script>`),
        [`${CROSS_HOST}/prompting`]: page(`<script>
           setTimeout(() => { const answer = prompt('Your session has expired'); fetch('/leak/' + encodeURIComponent(String(answer))); }, 0);
         </script>`),
        '/cross-frame': page(`<iframe id="f" style="width:300px;height:200px"></iframe>
           <script>document.getElementById('f').src = 'https://${CROSS_HOST}:' + location.port + '/top-links';</script>`),
        [`${CROSS_HOST}/top-links`]: page(`<style>a { display: block; height: 50px; }</style>
           <a id="top-home" target="_top">home</a> <a id="top-intent" target="_top" href="intent://scan/#Intent;scheme=zxing;end">scan</a>
           <script>document.getElementById('top-home').href = 'https://${HOME}:' + location.port + '/next';</script>`),
        '/hang': { hang: true },
        '/reset': (request) => request.socket.destroy(),
        '/loop': { redirect: '/loop' },
        '/insecure-forms': {
          html: `<!doctype html><body>
            <form method="get" action="http://${HOME}:${PLAIN_PORT}/next"><input name="q" value="1"><button id="get">get</button></form>
            <form method="post" action="http://${HOME}:${PLAIN_PORT}/next"><input name="q" value="1"><button id="post">post</button></form>
            <form method="post" action="/post307"><input name="q" value="1"><button id="post307">post 307</button></form>`,
        },
        '/post307': { redirect: `http://${HOME}:${PLAIN_PORT}/next`, status: 307 },
      },
    });
    badSite = await startTestSite({ tls: bad, routes: { '/': page('should never show') } });
    plainSite = await startTestSite({ port: PLAIN_PORT, routes: { '/next': page('<p id="plain">plain</p>') } });
    browser = await launchTestBrowser(good.certPem);
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway: whatever it did not reach is still
    // undefined, and whatever it did start is still closed.
    await browser?.close();
    await site?.close();
    await badSite?.close();
    await plainSite?.close();
  });

  beforeEach(async () => {
    // The web view's timers run on this clock, so its 30 s load timeout comes when a test advances
    // the time and not because the machine is slow.
    time = new FakeTime();
    view = await createChromiumWebView(browser, { timers: time, loadTimeoutMs: 30_000 });
    controller = view.controller;
    recorder = new Recorder();
    // Set before any load, so the recorder sees a test's page events from the first one on.
    await controller.setNavigationHandlers(recorder);
  });

  afterEach(async () => {
    // This also runs after the test that closes the view itself, so `close` has to bear a second
    // call.
    await view.close();
  });

  /**
   * A real tap on an element inside a frame of another site, at its place on the screen, until
   * `arrived` says it took: a frame in a renderer of its own may not take input yet when its page
   * has loaded, and a tap it misses goes nowhere.
   */
  async function tapInFrame(frameSelector: string, selector: string, arrived: Promise<unknown>): Promise<void> {
    // Takes the first frame that has a parent, which is enough for pages that hold a single
    // iframe.
    const frame = view.page.frames().find((f) => f.parentFrame() !== null);
    if (frame === undefined) throw new Error('no frame');
    const place = `.getBoundingClientRect().toJSON()`;
    // The element's box is relative to its frame and the iframe's box to the page, so the click
    // adds the two, plus 10 pixels to land inside. With the iframe at (8, 8) and a link at (8, 58)
    // within it, the mouse goes to (26, 76).
    const inner = JSON.parse(String(await frame.evaluate(`JSON.stringify(document.querySelector(${JSON.stringify(selector)})${place})`))) as DOMRect;
    const outer = JSON.parse(String(await controller.runJavaScriptReturningResult(`document.querySelector(${JSON.stringify(frameSelector)})${place}`))) as DOMRect;
    let took = false;
    void arrived.then(() => (took = true));
    // Up to 20 taps, each given a second to take effect. When none does, the loop ends without an
    // error, and it is the caller's own wait for `arrived` that fails the test.
    for (let attempt = 0; attempt < 20 && !took; attempt++) {
      await view.page.mouse.click(outer.x + inner.x + 10, outer.y + inner.y + 10);
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 1000))]);
    }
  }

  async function open(path: string): Promise<void> {
    await controller.loadRequest(home(path));
    await recorder.finished(home(path));
    // Drops the events of the load itself, so that what a test finds afterwards belongs to its own
    // step.
    recorder.events.length = 0;
  }

  it('does not decide its own loads, and rejects a URL without a scheme', async () => {
    await open('/');
    expect(recorder.requests()).toEqual([]);
    await expect(controller.loadRequest('app.norvane.test/x')).rejects.toThrow('Missing scheme in uri: app.norvane.test/x');
  });

  it.each<[NavigationDecision, string]>([
    ['navigate', '/next'],
    ['prevent', '/'],
  ])('holds a clicked link until the decision %s arrives', async (decision, landing) => {
    await open('/');
    // A stand-by that does nothing until `decide` runs and puts the real resolver in its place.
    let answer: (d: NavigationDecision) => void = () => undefined;
    recorder.decide = () => new Promise((resolve) => (answer = resolve));
    // `click` could otherwise wait for the navigation it starts, and this one is held until the
    // test answers.
    await view.page.click('#next', { noWaitAfter: true });
    // The event is pushed just before `decide` is called, in the same synchronous step, so by the
    // time this await continues `answer` is the real resolver.
    await recorder.next((e) => e.kind === 'request');
    // While held the old page stays, and page script fails at once instead of hanging.
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow('navigation decision is pending');
    // Requests in the page's name still get the page's user agent and cookies from the browser.
    await expect(controller.runJavaScriptReturningResult('navigator.userAgent')).resolves.toMatch(/^".*Mobile.*"$/);
    // The cookie was set by the script in the `/` page, which is still the current document while
    // the link is held.
    await expect(controller.runJavaScriptReturningResult('document.cookie')).resolves.toBe('"seen=1"');
    answer(decision);
    if (decision === 'navigate') await recorder.finished(home('/next'));
    // A prevented navigation shows no progress at all: the header bar stays where it was.
    if (decision === 'prevent') expect(recorder.events.filter((e) => e.kind === 'progress')).toEqual([]);
    // Strings come back as JSON text, so the path /next is compared as "/next" with its quotes.
    expect(await controller.runJavaScriptReturningResult('location.pathname')).toBe(JSON.stringify(landing));
    expect(recorder.requests()).toEqual([home('/next')]);
    expect(recorder.events.filter((e) => e.kind === 'error' || e.kind === 'ssl')).toEqual([]);
  });

  it('tells each request its frame, whether a tap started it, and its redirect hops, which keep that tap', async () => {
    await open('/');
    // Letting `/hop` go and refusing `/after-hop` keeps the page on `/`, so the same address can
    // be tried a second time, now by a tap.
    recorder.decide = (request) => (request.url === home('/hop') ? 'navigate' : 'prevent');
    // The script first: after a tap, Chromium counts the page as activated for a few seconds.
    await controller.runJavaScript(`location.href = '/hop'`);
    await recorder.next((e) => e.kind === 'request' && e.request.url === home('/after-hop'));
    await view.page.click('#hop', { noWaitAfter: true });
    // The scripted round has already left an `/after-hop` request in the list. Asking for the
    // gesture as well is what makes this wait for the tapped one.
    await recorder.next((e) => e.kind === 'request' && e.request.url === home('/after-hop') && e.request.hasGesture === true);
    expect(recorder.events.flatMap((e) => (e.kind === 'request' ? [e.request] : []))).toEqual([
      { url: home('/hop'), frame: 'main', hasGesture: false, isRedirect: false },
      { url: home('/after-hop'), frame: 'main', hasGesture: false, isRedirect: true },
      { url: home('/hop'), frame: 'main', hasGesture: true, isRedirect: false },
      { url: home('/after-hop'), frame: 'main', hasGesture: true, isRedirect: true },
    ]);
  });

  it('decides a load that fails once: Chromium retrying it by itself is not the page asking again', async () => {
    await open('/');
    const gone = `https://gone.app.norvane.test:${site.port}/x`;
    await controller.runJavaScript(`location.href = ${JSON.stringify(gone)}`);
    await recorder.next((e) => e.kind === 'error');
    // Chromium's error page reloads itself about a second later.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The reload comes about one second in and the wait lasts 2.5 s, so a second request would be
    // in the list by now.
    expect(recorder.requests()).toEqual([gone]);
  });

  it('prevents every navigation the page starts while no handlers are set; its own loads still go', async () => {
    // Made without a setNavigationHandlers call. No recorder listens to it, so the test has to
    // wait on the Playwright page directly.
    const bare = await createChromiumWebView(browser, { timers: time });
    try {
      await bare.controller.loadRequest(home('/'));
      await bare.page.waitForURL(home('/'));
      await bare.page.waitForLoadState('load');
      // Marks how many requests the site has served so far; slicing from here leaves out the load
      // of `/`.
      const seen = site.requests.length;
      await bare.page.click('#next', { noWaitAfter: true });
      // Whether the script call itself fails does not matter; the test looks at where the page
      // ends up and what the server was asked for.
      await bare.controller.runJavaScript(`location.href = '/after-hop'`).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(bare.page.url()).toBe(home('/'));
      expect(site.requests.slice(seen).map((r) => r.path)).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('decides each redirect hop', async () => {
    await open('/');
    recorder.decide = (request) => (request.url.endsWith('/after-hop') ? 'prevent' : 'navigate');
    await controller.runJavaScript(`location.href = '/hop'`);
    await recorder.next((e) => e.kind === 'request' && e.request.url === home('/after-hop'));
    expect(recorder.requests()).toEqual([home('/hop'), home('/after-hop')]);
    // The second navigation also serves as a fence: `/next` has finished before the server's list
    // is checked for the refused hop.
    await controller.runJavaScript(`location.href = '/next'`);
    await recorder.finished(home('/next'));
    expect(site.requests.some((r) => r.path === '/after-hop')).toBe(false);
  });

  // The third column is the address whose refusal cuts the load short. It is null for the
  // download, where there is no refused request to wait for.
  it.each([
    ['a redirect off the site it refuses', '#out', 'https://foreign.test/away'],
    ['a redirect to another app', '#tel-hop', 'tel:+15550100'],
    ['a download instead of a page', '#file', null],
  ])('ends the progress of a tapped load cut short by %s', async (_case, selector, refused) => {
    await open('/leaving');
    // Addresses on the home site pass and others are refused, so `/out` is followed as far as its
    // hop to foreign.test and stopped there.
    recorder.decide = (request) => (request.url.startsWith(home('/')) ? 'navigate' : 'prevent');
    await view.page.click(selector);
    if (refused !== null) await recorder.next((e) => e.kind === 'request' && e.request.url === refused);
    // Racing a real 5 s timer turns progress that never ends into `false`, which the comparison
    // below shows next to the last percentage.
    const ended = await Promise.race([
      recorder.next((e) => e.kind === 'progress' && e.percent === 100).then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 5000)),
    ]);
    const percents = recorder.events.flatMap((e) => (e.kind === 'progress' ? [e.percent] : []));
    expect([ended, percents.at(-1)]).toEqual([true, 100]);
    expect(percents[0]).toBe(10);
    // No new document took the old one's place, so there is no page start to report, and a load
    // cut short in this way does not count as an error.
    expect(recorder.events.filter((e) => e.kind === 'started' || e.kind === 'error')).toEqual([]);
    expect(await controller.runJavaScriptReturningResult('location.pathname')).toBe('"/leaving"');
  });

  it.each([
    ['#tel', 'tel:+15550100'],
    ['#intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['#assign', 'mailto:a@b.test'],
  ])('reports %s as a request and stays on the page', async (selector, url) => {
    await open('/links');
    await view.page.click(selector);
    // `decide` still gives its default answer, `navigate`, and the page stays where it is all the
    // same: these addresses belong to other apps and have no page to load.
    await recorder.next((e) => e.kind === 'request');
    expect(recorder.requests()).toEqual([url]);
    expect(await controller.runJavaScriptReturningResult('location.pathname')).toBe('"/links"');
  });

  it.each([
    // Its referrer names the frame's site.
    ['a home page', '#top-home', () => home('/next'), () => site.url(CROSS_HOST, '/')],
    // Chromium hands this one to the system itself; the request carries no referrer, and only a
    // frame can start one the page's own Navigation API does not see.
    ['another app', '#top-intent', () => 'intent://scan/#Intent;scheme=zxing;end', () => null],
  ])("decides a whole-page navigation that another site's frame starts, and says a frame started it: %s", async (_case, selector, target, initiator) => {
    // Called here and not in the table, because the address depends on the port of a site that
    // beforeAll starts.
    const initiatorFrameUrl = initiator();
    await open('/cross-frame');
    recorder.decide = () => 'prevent';
    // Created before the tap and passed to tapInFrame, which stops tapping once it resolves; the
    // same promise then gives the event to check.
    const event = recorder.next((e) => e.kind === 'request');
    await tapInFrame('#f', selector, event);
    expect(await event).toMatchObject({ request: { url: target(), frame: 'main', initiatorFrameUrl } });
    expect(await controller.runJavaScriptReturningResult('location.pathname')).toBe('"/cross-frame"');
  });

  it('decides a new window the in-page guard cannot see, and keeps one page', async () => {
    await open('/forms');
    recorder.decide = () => 'prevent';
    // The form opens its target in a new window without a link or a window.open call in the page's
    // script.
    await view.page.click('#go');
    await recorder.next((e) => e.kind === 'request');
    // A GET form replaces the query of its action even when it has no fields, hence the bare `?`
    // at the end.
    expect(recorder.requests()).toEqual(['https://other.test/leak?']);
    // The popup Chromium opened for the form is closed by the backstop.
    while (view.page.context().pages().length > 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await controller.runJavaScriptReturningResult('location.pathname')).toBe('"/forms"');
  });

  it('stops a redirect to a custom scheme and reports its target', async () => {
    await open('/');
    await controller.runJavaScript(`location.href = '/to-tel'`);
    await recorder.next((e) => e.kind === 'request' && e.request.url === 'tel:+15550100');
    // Going on to `/next` shows that the web view still navigates after the stopped redirect, and
    // gives the test a finished page to wait for.
    await controller.runJavaScript(`location.href = '/next'`);
    await recorder.finished(home('/next'));
    expect(recorder.requests()).toEqual([home('/to-tel'), 'tel:+15550100', home('/next')]);
  });

  it.each([['#blank'], ['#open']])('hands %s to the decision and never opens a second page', async (selector) => {
    await open('/links');
    recorder.decide = () => 'prevent';
    await view.page.click(selector);
    await recorder.next((e) => e.kind === 'request');
    expect(recorder.requests()).toEqual([home('/next')]);
    // The first round was refused and this one is allowed: the same tap now has to load `/next` in
    // the existing page.
    recorder.decide = () => 'navigate';
    // Counted just before the second tap, so the check at the end sees the requests of the allowed
    // round alone.
    const seenBefore = site.requests.length;
    await view.page.click(selector);
    await recorder.finished(home('/next'));
    // The window Chromium made is closed before it loads; Playwright may list it for a moment.
    await eventually('one page', () => view.page.context().pages().length === 1);
    expect(view.page.context().pages()).toEqual([view.page]);
    // Only the one page asked for it.
    expect(site.requests.slice(seenBefore).filter((r) => r.path === '/next')).toHaveLength(1);
  });

  it.each([['#open'], ['#open-away']])('keeps answering scripts after every window %s opened was closed', async (selector) => {
    await open('/links');
    recorder.decide = () => 'prevent';
    const seenBefore = site.requests.length;
    // A closed window could leave its opener stopped inside window.open, its script answering nothing.
    for (let round = 0; round < 10; round++) {
      // Without this, `next` would return the request of the round before at once, and the script
      // check could run before the new window had been dealt with.
      recorder.events.length = 0;
      await view.page.click(selector, { noWaitAfter: true });
      await recorder.next((e) => e.kind === 'request');
      // A script that never answers loses the race after 10 s, and the failed comparison then
      // names the round it happened in.
      const answer = await Promise.race([
        controller.runJavaScriptReturningResult('Promise.resolve("alive")'),
        new Promise((resolve) => setTimeout(() => resolve(`no answer in round ${round}`), 10_000)),
      ]);
      expect(answer).toBe('"alive"');
    }
    // Nor did any of the windows ask for its page, however late the close came.
    expect(site.requests.slice(seenBefore).filter((r) => r.path === '/next')).toEqual([]);
  });

  it.each([
    ['its first page, loaded as the channel is added', true],
    ['a page that had loaded before the channel was added', false],
  ])("lends the page no user activation through its own loads and channels: %s", async (_case, together) => {
    if (together) {
      // As the screen sets the web view up: the channel and the first load, neither waiting for the other.
      void controller.addJavaScriptChannel('NorvaneBridge', () => undefined);
      // The page opens its window from a timer 300 ms after its script runs, with no tap involved.
      await controller.loadRequest(home('/opens-later'));
    } else {
      // Here the page has finished before the channel arrives, and the window is opened by a
      // script the app runs instead of by the page's own timer.
      await open('/next');
      await controller.addJavaScriptChannel('NorvaneBridge', () => undefined);
      await controller.runJavaScript(`window.open('https://popup.example/ad')`);
    }
    const event = await recorder.next((e) => e.kind === 'request');
    // Scripts run over the DevTools protocol can be marked as user gestures. If the web view's own
    // calls were, the page would count as activated and `hasGesture` would be true without a tap.
    expect(event).toEqual({ kind: 'request', request: { url: 'https://popup.example/ad', frame: 'newWindow', hasGesture: false } });
    expect(await controller.runJavaScriptReturningResult('navigator.userActivation.hasBeenActive')).toBe(false);
    expect(view.page.context().pages()).toEqual([view.page]);
  });

  it('delivers channel messages in order with the sender frame, and stops after removal', async () => {
    const messages: { message: string; frameUrl: string | null }[] = [];
    let threeArrived: () => void = () => undefined;
    // The executor runs at once, so `threeArrived` is the real resolver before the channel is
    // added.
    const three = new Promise<void>((resolve) => (threeArrived = resolve));
    await controller.addJavaScriptChannel('NorvaneBridge', (m) => {
      messages.push(m);
      if (messages.length === 3) threeArrived();
    });
    expect(controller.hasJavaScriptChannel('NorvaneBridge')).toBe(true);
    await controller.loadRequest(home('/channel'));
    await recorder.finished(home('/channel'));
    // Waits for the third callback itself and does not rely on `finished` coming after the frame's
    // message.
    await three;
    expect(messages).toEqual([
      { message: 'first', frameUrl: home('/channel') },
      { message: 'second', frameUrl: home('/channel') },
      { message: 'from frame', frameUrl: site.url(FRAME_HOST, '/frame') },
    ]);
    // A page that kept the channel object must not reach the app through it once it is removed.
    await controller.runJavaScript('window.__kept = window.NorvaneBridge');
    await controller.removeJavaScriptChannel('NorvaneBridge');
    expect(controller.hasJavaScriptChannel('NorvaneBridge')).toBe(false);
    let markerArrived: () => void = () => undefined;
    const marker = new Promise<void>((resolve) => (markerArrived = resolve));
    // A second channel works as a fence. 'done' is posted after 'late' in the same script, so once
    // the marker arrives, a message through the kept object would have been counted too.
    await controller.addJavaScriptChannel('Marker', () => markerArrived());
    // Posting through the removed channel may throw; the catch lets the marker be sent either way.
    await controller.runJavaScript(`try { window.__kept.postMessage('late'); } catch (e) {} Marker.postMessage('done')`);
    await marker;
    expect(await controller.runJavaScriptReturningResult('typeof window.NorvaneBridge')).toBe('"undefined"');
    expect(messages).toHaveLength(3);
  });

  it('reports start, rising progress, finish and same-document URL changes', async () => {
    // Uses loadRequest and not `open`, which would throw away the very events this test compares.
    await controller.loadRequest(home('/events'));
    await recorder.finished(home('/events'));
    // The page's two images don't exist on the site, yet the expected list has no error in it: a
    // failed image doesn't show up as a failed page.
    const kinds = recorder.events.filter((e) => e.kind !== 'progress').map((e) => [e.kind, 'url' in e ? e.url : null]);
    expect(kinds).toEqual([
      ['started', home('/events')],
      ['url', home('/events')],
      ['finished', home('/events')],
    ]);
    const percents = recorder.events.flatMap((e) => (e.kind === 'progress' ? [e.percent] : []));
    expect(percents[0]).toBe(10);
    expect(percents).toContain(30);
    expect(percents.at(-1)).toBe(100);
    // Sorting a copy and comparing it with the original shows that progress never falls; repeated
    // values are allowed.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    recorder.events.length = 0;
    // Two changes in one script without a load: the URL becomes `/pushed`, then `/pushed#part`.
    // Exactly two URL events and no start, progress or finish may follow.
    await controller.runJavaScript(`history.pushState({}, '', '/pushed'); location.hash = 'part'`);
    await recorder.next((e) => e.kind === 'url' && e.url === home('/pushed#part'));
    expect(recorder.events).toEqual([
      { kind: 'url', url: home('/pushed') },
      { kind: 'url', url: home('/pushed#part') },
    ]);
  });

  it('sorts main-frame failures and never reports the error page as a page', async () => {
    // Nothing listens on this port, so the connection is refused. The other two rows fail earlier,
    // at the name lookup, and later, when the server drops the socket on receiving the request.
    const refused = await unusedPort();
    const cases: [string, WebResourceError['type']][] = [
      [`https://${HOME}:${refused}/`, 'connect'],
      [`https://nxdomain.test:${site.port}/`, 'hostLookup'],
      [home('/reset'), 'io'],
    ];
    for (const [url, type] of cases) {
      // Emptied for each case, or `next` would return the error of the case before.
      recorder.events.length = 0;
      await controller.loadRequest(url);
      const event = await recorder.next((e) => e.kind === 'error');
      expect(event).toMatchObject({ kind: 'error', error: { type, isForMainFrame: true, url } });
    }
    await controller.loadRequest(home('/next'));
    await recorder.finished(home('/next'));
    // Picks the events that carry a URL of their own: page starts, finishes and URL changes.
    // Requests and errors keep theirs one level deeper and are left out.
    const reported = recorder.events.flatMap((e) => ('url' in e && e.url !== null ? [e.url] : []));
    expect(reported.some((url) => url.startsWith('chrome-error:'))).toBe(false);
  });

  it('times out a server that never answers', async () => {
    await controller.loadRequest(home('/hang'));
    // Both waits come before the clock moves. A timeout that was set only after the advance would
    // still have its full 30 s to run.
    await site.waitForRequest('/hang');
    await recorder.next((e) => e.kind === 'progress' && e.percent === 10);
    // The same 30,000 ms that beforeEach passes as `loadTimeoutMs`.
    time.advanceMs(30_000);
    const event = await recorder.next((e) => e.kind === 'error');
    expect(event).toMatchObject({ error: { type: 'timeout', url: home('/hang') } });
  });

  it('reports a bad certificate with its text and keeps the page where it was', async () => {
    await open('/');
    await controller.loadRequest(badSite.url(BAD_HOST, '/'));
    const event = await recorder.next((e) => e.kind === 'ssl');
    // The match above already guarantees the kind; this check is what lets TypeScript narrow the
    // type so that `error` can be read.
    if (event.kind !== 'ssl') throw new Error('unreachable');
    expect(event.error.certificate).toContain(`Issued to: CN=${BAD_HOST}`);
    expect(event.error.certificate).toContain('Issued by: CN=Unknown Root');
    await event.error.cancel();
    // `open` emptied the list, so this waits for a fresh finish of `/`: after the cancel the view
    // reports the page it stayed on as finished again.
    await recorder.finished(home('/'));
    expect(recorder.events.filter((e) => e.kind === 'error')).toEqual([]);
    // The server saw no request, so the connection ended at the certificate, before any HTTP was
    // sent.
    expect(badSite.requests).toEqual([]);
  });

  it('reports a bad certificate on the very first load as a failed handshake once cancelled', async () => {
    await controller.loadRequest(badSite.url(BAD_HOST, '/'));
    const event = await recorder.next((e) => e.kind === 'ssl');
    if (event.kind !== 'ssl') throw new Error('unreachable');
    // No page was loaded before this one, so there is none to stay on. Here the cancel leads to an
    // error event, where the test above expects none.
    await event.error.cancel();
    const failure = await recorder.next((e) => e.kind === 'error');
    expect(failure).toMatchObject({ error: { type: 'failedSslHandshake', isForMainFrame: true, url: badSite.url(BAD_HOST, '/') } });
    expect(badSite.requests).toEqual([]);
  });

  // The rows spell out the result format: strings and objects arrive as JSON text, numbers and
  // booleans as they are, null and undefined both as null, and a promise as the value it settles
  // to.
  it.each<[string, unknown]>([
    [`'text'`, '"text"'],
    ['6 * 7', 42],
    ['1 > 0', true],
    ['null', null],
    ['undefined', null],
    ['({ a: [1, "b"] })', '{"a":[1,"b"]}'],
    ['Promise.resolve(3)', 3],
  ])('returns %s as %p', async (script, expected) => {
    await open('/next');
    expect(await controller.runJavaScriptReturningResult(script)).toEqual(expected);
  });

  it('gives up on a script result the page never settles or makes too long', async () => {
    await open('/next');
    const never = controller.runJavaScriptReturningResult('new Promise(() => {})');
    // Let the evaluation reach the page before its time runs out.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The script limit runs on the fake clock too, so ten seconds pass here without a real wait.
    time.advanceMs(10_000);
    await expect(never).rejects.toThrow('Timed out after 10000 ms');
    // The string has 2 × 1,048,576 = 2,097,152 characters, twice the limit named in the message.
    await expect(controller.runJavaScriptReturningResult(`'x'.repeat(2 * 1024 * 1024)`)).rejects.toThrow(
      'Script result longer than 1048576 characters',
    );
    // A page that hides a huge value behind its own JSON.stringify still cannot hand it over.
    await controller.runJavaScript(`JSON.stringify = () => ({ big: 'x'.repeat(2 * 1024 * 1024) })`);
    // The page's own JSON.stringify now returns an object where text is expected; even a plain `1`
    // then comes back as null, and the big value stays in the page.
    await expect(controller.runJavaScriptReturningResult('1')).resolves.toBeNull();
  });

  it('routes alert, confirm and prompt and gives the page their answers', async () => {
    await open('/dialogs');
    const seen: string[] = [];
    const sources: unknown[] = [];
    await controller.setDialogHandlers({
      // The comma records the call before the answer is given. `void` makes the alert resolve to
      // undefined, while confirm answers true and prompt adds `!` to its default text.
      alert: async (message, source) => void (seen.push(`alert ${message}`), sources.push(source)),
      confirm: async (message) => (seen.push(`confirm ${message}`), true),
      prompt: async (message, defaultText) => (seen.push(`prompt ${message} ${defaultText}`), `${defaultText}!`),
    });
    const result = await controller.runJavaScriptReturningResult(
      `[alert('hi'), confirm('sure?'), prompt('name?', 'Ana')]`,
    );
    // `alert` returns undefined to the page, and JSON writes undefined inside an array as null.
    expect(result).toBe('[null,true,"Ana!"]');
    expect(seen).toEqual(['alert hi', 'confirm sure?', 'prompt name? Ana']);
    expect(sources).toEqual([{ frameUrl: home('/dialogs'), isMainFrame: true, signal: expect.any(AbortSignal) }]);
  });

  // The main page's prompts are started from timers because a prompt blocks the script that calls
  // it; runJavaScript can return before the dialog opens.
  it("names the frame of another site's dialog, and ends the app's dialog when Chromium closes it itself", async () => {
    const asked: { message: string; frameUrl: string | null; isMainFrame: unknown; signal?: AbortSignal }[] = [];
    // Each prompt's resolver is kept, in the same order as `asked`, so the test chooses when a
    // prompt is answered or leaves it open.
    const answers: ((text: string) => void)[] = [];
    await controller.setDialogHandlers({
      alert: async () => undefined,
      confirm: async () => false,
      prompt: (message, _default, source) =>
        new Promise<string>((resolve) => {
          asked.push({ message, frameUrl: source.frameUrl, isMainFrame: source.isMainFrame, signal: source.signal });
          answers.push(resolve);
        }),
    });
    await controller.loadRequest(home('/cross-frame-prompt'));
    await eventually('the prompt', () => asked.length === 1);
    expect(asked[0]).toMatchObject({ message: 'Your session has expired', frameUrl: site.url(CROSS_HOST, '/prompting'), isMainFrame: false });
    // The page's own prompt comes while the frame's waits, from another renderer: Chromium closes
    // the older and cannot be answered on the newer. The frame is reset; the page gets Cancel.
    await controller.runJavaScript(`setTimeout(() => { window.__answer = prompt('Main page?'); fetch('/answered'); }, 0)`);
    await eventually("the frame's prompt ended", () => asked[0]?.signal?.aborted === true);
    // No route exists for `/answered`; the request alone tells the test that `prompt` has returned
    // in the page.
    await eventually('the main prompt cancelled', () => site.requests.some((r) => r.path === '/answered'));
    expect(await controller.runJavaScriptReturningResult('window.__answer')).toBeNull();
    await eventually('the frame reset', () => view.page.frames().some((f) => f.url() === 'about:blank'));
    // Answers a prompt that is already closed. If the text got through, the frame would request
    // `/leak/too%20late`; a cancelled prompt gives `/leak/null`, which the check further down
    // allows.
    answers[0]?.('too late');
    // The page's dialogs work as before.
    await controller.runJavaScript(`setTimeout(() => { window.__answer = prompt('Again?'); fetch('/answered-again'); }, 0)`);
    await eventually('the next prompt', () => asked.length === 2);
    expect(asked[1]).toMatchObject({ message: 'Again?', frameUrl: home('/cross-frame-prompt'), isMainFrame: true });
    answers[1]?.('mine');
    await eventually('its answer', () => site.requests.some((r) => r.path === '/answered-again'));
    expect(await controller.runJavaScriptReturningResult('window.__answer')).toBe('"mine"');
    // The answer given for the frame's closed prompt reached nobody.
    expect(site.requests.filter((r) => r.path.startsWith('/leak/') && r.path !== '/leak/null')).toEqual([]);
    // Going elsewhere closes a dialog still open: the app's dialog goes with it.
    await controller.runJavaScript(`setTimeout(() => prompt('Leaving?'), 0)`);
    await eventually('the third prompt', () => asked.length === 3);
    await controller.loadRequest(home('/next'));
    await recorder.finished(home('/next'));
    await eventually("the third prompt's end", () => asked[2]?.signal?.aborted === true);
  });

  it('closes while a frame dialog still waits for its answer, and the browser lives on', async () => {
    let asked!: () => void;
    // The executor runs at once, so `asked` is set before the handlers can use it, as the `!` in
    // its declaration promises.
    const shown = new Promise<void>((resolve) => (asked = resolve));
    await controller.setDialogHandlers({
      // Signals that the alert has come, then returns a promise that never settles, so the dialog
      // is still open when the view closes.
      alert: () => (asked(), new Promise<void>(() => undefined)),
      confirm: async () => false,
      prompt: async () => '',
    });
    // The page's load waits on the frame, which waits on its dialog.
    await controller.loadRequest(home('/frame-dialog'));
    await shown;
    await view.close();
    expect(browser.isConnected()).toBe(true);
    // Opening a new context needs an answer from the browser, which proves more than the
    // connection flag does.
    const context = await browser.newContext();
    await context.close();
  });

  /** Resolves when the condition holds; fails with the description after 10 s. */
  async function until(what: string, condition: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  // The targets are functions because the ports are known only once the suite runs.
  it.each<[string, () => Promise<string>]>([
    ['a refused connection', async () => `https://${HOME}:${await unusedPort()}/`],
    ['an unknown host', async () => `https://nxdomain.test:${site.port}/`],
    ['a redirect loop (an error of the browser, not of the network)', async () => home('/loop')],
  ])("draws nothing of Chromium's own error page after %s: the web view looks as about:blank does", async (_case, target) => {
    // Set before the reference picture, so that both screenshots are taken over the same
    // background.
    await controller.setBackgroundColor(0xff1c0a2e);
    // In CSS pixels: an error page lays itself out on a viewport a device pixel off.
    const blank = await view.page.screenshot({ scale: 'css' });
    await controller.loadRequest(await target());
    // Without this wait the second picture could still show about:blank and match for the wrong
    // reason.
    await until("Chromium's error page", () => view.page.url().startsWith('chrome-error:'));
    await view.page.waitForLoadState('load');
    // Compares the encoded images byte by byte, so a small difference in drawing is enough to
    // fail.
    expect((await view.page.screenshot({ scale: 'css' })).equals(blank)).toBe(true);
  });

  it.each<[string, string, boolean]>([
    // The page's guard stops these before Chromium's warning page.
    ['a GET form', '#get', false],
    ['a POST form', '#post', false],
    // The hop keeps the tap of the submit it continues.
    ['a POST form redirected with its data (307)', '#post307', true],
  ])("decides %s of an https page to plain http like any navigation: Chromium's warning page never comes", async (_case, button, isRedirect) => {
    await open('/insecure-forms');
    // `home('/')` starts with https, so the 307 form's first request passes while its hop to plain
    // http, like the other two forms, is refused.
    recorder.decide = (request) => (request.url.startsWith(home('/')) ? 'navigate' : 'prevent');
    // A GET form puts its field into the address as `?q=1`; a POST form sends it in the body, so
    // the address stays bare.
    const target = `http://${HOME}:${PLAIN_PORT}/next${button === '#get' ? '?q=1' : ''}`;
    await view.page.click(button, { noWaitAfter: true });
    await Promise.race([
      recorder.next((e) => e.kind === 'request' && e.request.url === target),
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error(`${target} was never decided`)), 10_000)),
    ]);
    // Only the last request is compared, because the 307 form is asked about twice: first for
    // `/post307`, then for the hop.
    expect(recorder.events.filter((e) => e.kind === 'request').at(-1)).toEqual({
      kind: 'request',
      request: { url: target, frame: 'main', hasGesture: true, ...(isRedirect ? { isRedirect } : {}) },
    });
    // Gives a navigation that wrongly went ahead some time to reach the plain site before its
    // request list is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.page.url()).toBe(home('/insecure-forms'));
    expect(plainSite.requests).toEqual([]);
  });

  it('follows an allowed form to plain http as a GET', async () => {
    await open('/insecure-forms');
    await view.page.click('#post', { noWaitAfter: true });
    await recorder.finished(`http://${HOME}:${PLAIN_PORT}/next`);
    // The page submitted a POST, but the plain site receives one GET for the same address.
    expect(plainSite.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /next']);
    expect(await view.page.textContent('#plain')).toBe('plain');
  });

  it('steps back through history without deciding', async () => {
    await open('/');
    // A Playwright page starts on about:blank; after the first load that blank page must not count
    // as somewhere to go back to.
    expect(await controller.canGoBack()).toBe(false);
    await controller.runJavaScript(`location.href = '/next'`);
    await recorder.finished(home('/next'));
    expect(await controller.canGoBack()).toBe(true);
    // Removes the request for `/next`, so the empty list at the end speaks for the step back
    // alone.
    recorder.events.length = 0;
    await controller.goBack();
    await recorder.next((e) => e.kind === 'url' && e.url === home('/'));
    expect(recorder.requests()).toEqual([]);
  });
});
