/*
 * Runs the bridge bootstrap and token hand-off scripts in a real Chromium page and checks what
 * they post, store, log and prevent. openPage gives a page a recording or throwing channel in
 * place of the app's, and the messages land in the posted array of the returned BridgePage. Tests
 * inject a script, act on the page, wait with untilPosted for what must come, then call settle to
 * show that nothing more was on its way. Browser and server are shared; pages are closed after
 * each test.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../src/platform/host/browser';
import { BRIDGE_BOOTSTRAP_SCRIPT } from '../../src/shell/bridge/bridgeBootstrapScript';
import { tokenHandoffScript } from '../../src/shell/bridge/tokenHandoffScript';
import { describeWithChromium } from '../support/chromiumAvailable';
import { html, startPageServer, type PageResource, type PageServer } from '../support/pageServer';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG_DATA_URL = `data:image/png;base64,${PNG_BASE64}`;
/**
 * Both image files are served with these same bytes, so tests tell them apart by address alone.
 */
const PNG = { contentType: 'image/png', body: Buffer.from(PNG_BASE64, 'base64') };

// Quotes, backslashes, an end tag with a script after it, an HTML comment opener, the two
// line separators JavaScript once refused in strings, and characters outside ASCII.
const AWKWARD_TOKEN =
  'd"q\'s\\b\\"x</script><script>window.__escaped = true</script><!-- \u2028\u2029 é ✓ 🎉 ${x} `t`';

/**
 * Holds one element per case the bootstrap script must tell apart. The revoked blob address is
 * well formed but can no longer be read, which forces the error path. The click counter on the
 * nested link shows whether an event got as far as the anchor.
 */
const BRIDGE_PAGE = `<!doctype html>
<html><body>
<a id="download" href="/files/report.pdf" download>report</a>
<a id="nested" href="/files/report.pdf" download><b><span id="nested-span">nested report</span></b></a>
<a id="data-image" href="${PNG_DATA_URL}">data image</a>
<a id="blob">blob</a>
<a id="revoked">revoked blob</a>
<a id="named-blob" download="export.csv">named blob</a>
<a id="named-revoked" download="gone.csv">named revoked blob</a>
<a id="named-url" href="/files/r" download="report.pdf">named link</a>
<a id="data-text" href="data:text/plain,hello">data text</a>
<a id="no-href" download>no href</a>
<a id="plain" href="/other.html">plain</a>
<p id="text">some text</p>
<img id="srcset" width="40" height="40" src="/img/small.png" srcset="/img/small.png 1x, /img/large.png 2x">
<img id="no-source" width="40" height="40" alt="">
<script>
  document.getElementById('blob').href = URL.createObjectURL(new Blob(['hello'], { type: 'text/plain' }));
  const revoked = URL.createObjectURL(new Blob(['gone'], { type: 'text/plain' }));
  URL.revokeObjectURL(revoked);
  document.getElementById('revoked').href = revoked;
  document.getElementById('named-blob').href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
  document.getElementById('named-revoked').href = revoked;
  window.__anchorClicks = 0;
  document.getElementById('nested').addEventListener('click', () => { window.__anchorClicks += 1; });
</script>
</body></html>`;

/**
 * Stands before any inlined hand-off script in the document, so the listener is in place when that
 * script dispatches its event.
 */
const TOKEN_LISTENER = `<script>
  window.__tokenEvents = [];
  window.addEventListener('fcmToken', (event) => { window.__tokenEvents.push(event.detail); });
</script>`;

/** What the stand-in channel sees, with a barrier that proves nothing else is on its way. */
interface BridgePage {
  /**
   * The arrays are filled live by the page's event handlers, so read them after a wait, not
   * straight after an action.
   */
  readonly page: Page;
  readonly posted: unknown[];
  readonly pageErrors: string[];
  readonly consoleLines: string[];
  /** Resolves once everything the page posted before this call has arrived. */
  settle(): Promise<void>;
  /**
   * Resolves at count or more, so it cannot show a surplus message; settle and an exact comparison
   * do that.
   */
  untilPosted(count: number): Promise<void>;
}

/**
 * Not valid JSON, so the binding must recognise it before parsing, and it cannot be confused with
 * a message of the bridge.
 */
const SETTLED = '__settled__';

describeWithChromium('page bridge scripts in Chromium', () => {
  let browser: Browser;
  let server: PageServer;
  const openPages: Page[] = [];

  beforeAll(async () => {
    const resources: Record<string, PageResource> = {
      '/bridge.html': html(BRIDGE_PAGE),
      '/other.html': html('<!doctype html><p>other</p>'),
      '/token.html': html(`<!doctype html>${TOKEN_LISTENER}`),
      '/img/small.png': PNG,
      '/img/large.png': PNG,
    };
    // The resources object is handed over before it is complete: the entry added below has to
    // reach the running server through this same object, so do not pass a copy.
    [browser, server] = await Promise.all([launchBrowser(), startPageServer(resources)]);
    // The script names the page's origin, known once the server listens.
    resources['/token-inline.html'] = html(`<!doctype html>${TOKEN_LISTENER}<script>${tokenHandoffScript(AWKWARD_TOKEN, server.origin)}</script>`);
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test starts with none.
    // newPage on a browser makes a context for that page alone; closing it also drops its local
    // storage, which keeps tokens from leaking between tests.
    await Promise.all(openPages.splice(0).map((page) => page.context().close()));
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  /** A page with the channel the app provides, or one whose post operation always throws. */
  async function openPage(path: string, channel: 'recording' | 'throwing' = 'recording'): Promise<BridgePage> {
    // Scale 2 makes the 2x candidate of a srcset the current source.
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    openPages.push(page);
    const posted: unknown[] = [];
    const pageErrors: string[] = [];
    const consoleLines: string[] = [];
    // Checks still waiting for a condition; each message that arrives runs them again.
    let waiters: (() => void)[] = [];
    let settledCount = 0;
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => consoleLines.push(message.text()));
    // The page's channel ends here, outside the page. A marker raises the count, and other text
    // must be JSON or the parse throws.
    await page.exposeBinding('__post', (_source, text: string) => {
      if (text === SETTLED) settledCount += 1;
      else posted.push(JSON.parse(text));
      // A check that succeeds replaces waiters with a filtered copy, so the array being walked
      // here is not altered under the loop.
      waiters.forEach((wake) => wake());
    });
    // An init script runs in every new document before the page's own scripts, so the channel
    // exists for inlined scripts and again after a navigation. The throwing channel records the
    // attempt first, which lets a test count calls that failed.
    await page.addInitScript(
      channel === 'recording'
        ? 'window.NorvaneBridge = { postMessage: (text) => window.__post(text) };'
        : `window.__attempts = [];
           window.NorvaneBridge = { postMessage: (text) => { window.__attempts.push(text); throw new Error('channel down'); } };`,
    );
    // An empty path skips the navigation and leaves the page at about:blank.
    if (path !== '') await page.goto(server.url(path));

    const until = (done: () => boolean) =>
      new Promise<void>((resolve) => {
        // Removes itself before resolving, so a finished wait is not run again by later messages.
        const check = () => {
          if (!done()) return;
          waiters = waiters.filter((wake) => wake !== check);
          resolve();
        };
        waiters.push(check);
        // Checks at once as well, since the condition may already hold and no further message may
        // come to wake it.
        check();
      });

    return {
      page,
      posted,
      pageErrors,
      consoleLines,
      settle: async () => {
        // Sends a marker down the same channel as the bridge's messages and waits for it to
        // arrive; what was posted earlier is then in posted. With two markers already counted the
        // target is 3, so an old marker cannot satisfy a new call.
        const target = settledCount + 1;
        await page.evaluate((text) => (window as unknown as { __post(t: string): void }).__post(text), SETTLED);
        await until(() => settledCount >= target);
      },
      untilPosted: (count) => until(() => posted.length >= count),
    };
  }

  // Evaluates the script in the loaded page, after its own scripts have run, so listeners the page
  // added come first.
  const injectBridge = (page: Page) => page.evaluate(BRIDGE_BOOTSTRAP_SCRIPT);

  describe('bootstrap script', () => {
    // The expected value is a function because the server's origin, with its port, is unknown
    // while the table is built.
    it.each([
      ['a link with a download attribute', '#download', (origin: string) => ({ type: 'save', url: `${origin}/files/report.pdf` })],
      ['a span inside a download link', '#nested-span', (origin: string) => ({ type: 'save', url: `${origin}/files/report.pdf` })],
      ['a data:image link', '#data-image', () => ({ type: 'save', data: PNG_DATA_URL })],
      ['a blob: link', '#blob', () => ({ type: 'save', data: 'data:text/plain;base64,aGVsbG8=' })],
      ['a revoked blob: link', '#revoked', () => ({ type: 'error' })],
      // The anchor's own file name goes first, so a message too long for the app is still known by its head.
      ['a blob: link with a file name', '#named-blob', () => ({ type: 'save', name: 'export.csv', data: 'data:text/csv;base64,YSxi' })],
      ['a revoked blob: link with a file name', '#named-revoked', () => ({ type: 'error', name: 'gone.csv' })],
      ['a link with a file name', '#named-url', (origin: string) => ({ type: 'save', name: 'report.pdf', url: `${origin}/files/r` })],
    ])('a click on %s posts one message', async (_name, selector, expected) => {
      const bridge = await openPage('/bridge.html');
      await injectBridge(bridge.page);

      await bridge.page.click(selector);
      // Reading a blob is asynchronous, so the message may come well after the click. Waiting for
      // it first and settling afterwards catches both a missing message and a duplicate.
      await bridge.untilPosted(1);
      await bridge.settle();

      expect(bridge.posted).toEqual([expected(server.origin)]);
      // The address is unchanged, so the click did not also follow the link.
      expect(bridge.page.url()).toBe(server.url('/bridge.html'));
    });

    it('stops the default action and the propagation of a download click', async () => {
      const bridge = await openPage('/bridge.html');
      await injectBridge(bridge.page);
      // A later listener on the same node still runs, and sees what the bridge did.
      await bridge.page.evaluate(() => {
        document.addEventListener('click', (event) => {
          (window as unknown as { __prevented: boolean }).__prevented = event.defaultPrevented;
        }, true);
      });

      await bridge.page.click('#nested-span');
      await bridge.untilPosted(1);

      // The default was prevented, and the anchor's own listener counted 0 clicks: the event was
      // stopped during capture, before it reached the link.
      expect(await bridge.page.evaluate('[window.__prevented, window.__anchorClicks]')).toEqual([true, 0]);
    });

    it('leaves links that are not downloads alone', async () => {
      const bridge = await openPage('/bridge.html');
      await injectBridge(bridge.page);

      // Neither click leaves the page: Chromium blocks a top-level move to a data: address from a
      // link, and an anchor without href goes nowhere. The settle below therefore still talks to
      // the same document.
      await bridge.page.click('#data-text');
      await bridge.page.click('#no-href');
      await bridge.settle();
      expect(bridge.posted).toEqual([]);

      // The wait starts together with the click, so a fast navigation cannot finish unnoticed.
      await Promise.all([bridge.page.waitForURL(server.url('/other.html')), bridge.page.click('#plain')]);
      await bridge.settle();
      expect(bridge.posted).toEqual([]);
    });

    it('posts the current source of a long-pressed image and keeps the page menu away', async () => {
      const bridge = await openPage('/bridge.html');
      // The browser must have picked and loaded its srcset candidate before the press, or the
      // current source might still be empty.
      await bridge.page.waitForFunction(() => (document.getElementById('srcset') as HTMLImageElement).complete);
      await injectBridge(bridge.page);
      await bridge.page.evaluate(() => {
        document.addEventListener('contextmenu', (event) => {
          (window as unknown as { __prevented: boolean }).__prevented = event.defaultPrevented;
        }, true);
      });

      await bridge.page.click('#srcset', { button: 'right' });
      await bridge.untilPosted(1);
      await bridge.settle();

      // At scale 2 the 2x candidate is current, so the large address shows that the script does
      // not simply read the src attribute, which names the small one.
      expect(bridge.posted).toEqual([{ type: 'image', url: server.url('/img/large.png') }]);
      expect(await bridge.page.evaluate('window.__prevented')).toBe(true);
    });

    it('posts nothing for a long press on an image without a source, or on text', async () => {
      const bridge = await openPage('/bridge.html');
      await injectBridge(bridge.page);
      await bridge.page.evaluate(() => {
        document.addEventListener('contextmenu', (event) => {
          // The list is made on the first event and collects one entry per press, so the result
          // also shows that both events reached the document.
          (window as unknown as { __prevented: boolean[] }).__prevented ??= [];
          (window as unknown as { __prevented: boolean[] }).__prevented.push(event.defaultPrevented);
        }, true);
      });

      await bridge.page.click('#no-source', { button: 'right' });
      await bridge.page.click('#text', { button: 'right' });
      await bridge.settle();

      expect(bridge.posted).toEqual([]);
      // Two entries of false: the browser's own menu stays available where the bridge has nothing
      // to offer.
      expect(await bridge.page.evaluate('window.__prevented')).toEqual([false, false]);
    });

    it('installs its listeners once when injected twice', async () => {
      const bridge = await openPage('/bridge.html');
      await injectBridge(bridge.page);
      await injectBridge(bridge.page);

      await bridge.page.click('#data-image');
      await bridge.page.click('#srcset', { button: 'right' });
      await bridge.untilPosted(2);
      await bridge.settle();

      // Doubled listeners would give four messages here, two for each action.
      expect(bridge.posted.map((message) => (message as { type: string }).type)).toEqual(['save', 'image']);
      expect(await bridge.page.evaluate('window.__norvaneBridge')).toBe(true);
    });

    it('raises no page error when the channel throws', async () => {
      const bridge = await openPage('/bridge.html', 'throwing');
      await injectBridge(bridge.page);

      await bridge.page.click('#data-image');
      await bridge.page.click('#blob');
      await bridge.page.click('#revoked');
      await bridge.page.click('#srcset', { button: 'right' });
      // One attempt for each of the four actions, including the blob read that fails. Waiting for
      // them matters because the blob cases post after their clicks have returned.
      await bridge.page.waitForFunction(() => (window as unknown as { __attempts: string[] }).__attempts.length === 4);
      // One more round trip to the page, so that errors raised by the last attempts can arrive
      // before the list is checked.
      await bridge.page.evaluate('0');

      expect(bridge.pageErrors).toEqual([]);
    });
  });

  describe('token hand-off script', () => {
    it.each([
      ['run in the page after load', '/token.html', true],
      ['inlined in an HTML script element', '/token-inline.html', false],
    ])('hands over the exact token when %s, and never logs it', async (_name, path, inject) => {
      const bridge = await openPage(path);
      // The inlined page has already run the script while loading; running it again would add a
      // second event and a second console line.
      if (inject) await bridge.page.evaluate(tokenHandoffScript(AWKWARD_TOKEN, server.origin));

      const seen = await bridge.page.evaluate(() => {
        const page = window as unknown as { __tokenEvents: unknown[]; __escaped?: boolean };
        return { stored: localStorage.getItem('fcm_token'), events: page.__tokenEvents, escaped: page.__escaped ?? false };
      });

      // One event with the identical token shows the escaping round-trips, and escaped stays false
      // because the end tag inside the token did not close the script element.
      expect(seen).toEqual({ stored: AWKWARD_TOKEN, events: [AWKWARD_TOKEN], escaped: false });
      // The single line names the storage key, not the token.
      expect(bridge.consoleLines).toEqual(['localStorage key: fcm_token']);
      expect(bridge.pageErrors).toEqual([]);
    });

    it('does nothing on a document of another origin than the one it was made for', async () => {
      // The app saw a home page, but the web view has moved on by the time the script runs.
      const bridge = await openPage('/token.html');
      // Both names reach the same machine, yet the browser treats them as different origins
      // because the host text differs.
      const otherOrigin = server.origin.replace('127.0.0.1', 'localhost');

      await bridge.page.evaluate(tokenHandoffScript('secret-token', otherOrigin));
      // An origin has no trailing slash, so this near match must be refused too: the comparison is
      // exact.
      await bridge.page.evaluate(tokenHandoffScript('secret-token', `${server.origin}/`));

      const seen = await bridge.page.evaluate(() => ({
        stored: localStorage.getItem('fcm_token'),
        events: (window as unknown as { __tokenEvents: unknown[] }).__tokenEvents,
      }));
      expect(seen).toEqual({ stored: null, events: [] });
      expect(bridge.consoleLines).toEqual([]);
    });

    it('swallows a page without local storage', async () => {
      // about:blank has an opaque origin, where reading localStorage throws.
      const bridge = await openPage('');

      // An opaque origin reads as the text 'null', so this argument passes the origin check and
      // the script gets as far as the storage access that throws.
      await expect(bridge.page.evaluate(tokenHandoffScript('abc', 'null'))).resolves.toBeUndefined();
      expect(bridge.pageErrors).toEqual([]);
      expect(bridge.consoleLines).toEqual([]);
    });
  });
});
