/*
 * Follows navigator.share from a home page to the app's share sheet and back to the promise the
 * page holds. The start page collects how each promise ended, the untapped page reports its
 * outcome by a request to the site, and the foreign frame leaves marks on its own window. Cases
 * that click first wait for the share function to be there, then compare the page's outcomes with
 * the contents the sheet recorded. The site is shared, while each case starts an app of its own.
 */
import type { Page } from 'playwright-core';

import { RecordedShareSheet } from '../../src/platform/host/recordedShareSheet';
import type { ShareContent } from '../../src/platform/share';
import { describeWithChromium } from '../support/chromiumAvailable';
import { HOME_HOST, sitePage, startHostAppSite, until, type HostAppSite } from '../support/hostAppSite';

/** Another site, shown in a frame inside a home page. */
const FRAMES = 'frames.example';

/** Every outcome of the page's calls, in order, as the page saw them. */
const RECORDER = `<script>
  window.__outcomes = [];
  function record(label, promise) {
    promise.then(() => window.__outcomes.push(label + ': resolved'), (error) => window.__outcomes.push(label + ': ' + error.name));
  }
</script>`;

/**
 * The twice button makes both calls in one click handler, so the second comes while the first is
 * still open. The pages that act by themselves poll every 20 ms, because the share function or the
 * bridge may appear only after their own script has begun.
 */
function routes(): Record<string, ReturnType<typeof sitePage>> {
  return {
    '/': sitePage(`${RECORDER}
      <button id="share" onclick="record('share', navigator.share({ title: 'T', text: 'Look', url: '/item?id=7#top' }))">share</button>
      <button id="twice" onclick="record('first', navigator.share({ text: 'one' })); record('second', navigator.share({ text: 'two' }))">twice</button>
      <button id="nothing" onclick="record('nothing', navigator.share({}))">nothing</button>
      <button id="script-url" onclick="record('script url', navigator.share({ url: 'javascript:alert(1)' }))">script url</button>
      <button id="file" onclick="record('file', navigator.share({ text: 'f', files: [new File(['x'], 'x.txt')] }))">file</button>
      <iframe id="foreign" src="about:blank" width="300" height="80"></iframe>
      <script>
        const port = location.port === '' ? '' : ':' + location.port;
        document.getElementById('foreign').src = 'https://${FRAMES}' + port + '/frame';
      </script>`),
    // A share the page starts by itself, as soon as it has one: nobody tapped. The page tells the
    // site how it went (a test's script in the page would count as a tap).
    '/untapped': sitePage(`<script>
      const waiting = setInterval(() => {
        if (typeof navigator.share !== 'function') return;
        clearInterval(waiting);
        const tell = (outcome) => fetch('/outcome/' + outcome);
        navigator.share({ text: 'x' }).then(() => tell('resolved'), (error) => tell(error.name));
      }, 20);
    </script>`),
    // A foreign frame finds no share, and its own message on the channel shares nothing.
    [`${FRAMES}/frame`]: sitePage(`<script>
      window.__share = typeof navigator.share;
      const waiting = setInterval(() => {
        if (!window.NorvaneBridge) return;
        clearInterval(waiting);
        NorvaneBridge.postMessage(JSON.stringify({ type: 'share', id: 'framed1', text: 'from a foreign frame' }));
        window.__posted = true;
      }, 20);
    </script>`),
  };
}

/** A sheet that puts itself up only when the test says so. */
class GatedShareSheet extends RecordedShareSheet {
  /**
   * One resolver for each share that was asked for and is not yet shown.
   */
  private opened: (() => void)[] = [];
  /**
   * Recording comes first, so a test can see the content in shared while the promise is still held
   * back. If the recording itself fails, the error goes straight to the caller and nothing is
   * queued.
   */
  override async share(content: ShareContent): Promise<void> {
    await super.share(content);
    await new Promise<void>((resolve) => this.opened.push(resolve));
  }
  /**
   * Takes the whole list out before resolving, so each waiting share is released once. A share
   * that comes later waits for the next call, and with nothing waiting this does nothing.
   */
  show(): void {
    for (const open of this.opened.splice(0)) open();
  }
}

// Real browser, real sockets: a loaded machine can be slow, so each case gets a generous budget.
jest.setTimeout(60_000);

describeWithChromium("a home page's navigator.share on Chromium", () => {
  let site: HostAppSite;

  beforeAll(async () => {
    site = await startHostAppSite(routes(), [FRAMES]);
  }, 120_000);

  afterEach(() => site.stopApp());
  afterAll(() => site?.close());

  // A page without the recorder gives an empty list instead of failing.
  const outcomes = (page: Page) => page.evaluate(() => (window as unknown as { __outcomes?: string[] }).__outcomes ?? []);
  // A click made while navigator.share is not there would throw in the page's handler, and no
  // outcome would ever be recorded.
  const withShare = async (page: Page) => until('the share script', () => page.evaluate(() => typeof navigator.share === 'function'));

  it('reaches the share sheet with the page URL made absolute, and resolves once the sheet is up', async () => {
    // The gate makes the time between the request and the visible sheet observable, which the
    // check for an empty outcome list needs.
    const sheet = new GatedShareSheet();
    const { page } = await site.startApp({ shareSheet: sheet });
    await withShare(page);
    const canShare = await page.evaluate(() => {
      const file = new File(['x'], 'x.txt');
      const cases: [string, unknown][] = [
        ['a text', { text: 'x' }],
        ['a relative URL', { url: '/a' }],
        ['a mailto: URL', { url: 'mailto:a@b.example' }],
        ['a title beside no files', { title: 't', files: [] }],
        ['a file', { files: [file] }],
        ['a text and a file', { text: 'x', files: [file] }],
        ['nothing', {}],
        ['no files', { files: [] }],
        ['no argument', undefined],
        ['a data: URL', { url: 'data:text/plain,x' }],
        ['a javascript: URL', { url: 'javascript:void 0' }],
        ['a URL that does not parse', { url: 'https://[' }],
      ];
      return cases.map(([name, data]) => `${name}: ${navigator.canShare(data as ShareData)}`);
    });
    // The answers follow one rule: something must be there to share, files are refused even beside
    // a text, and a URL must parse and be neither data: nor javascript:. An empty file list alone
    // is nothing to share, but beside a title it does no harm.
    expect(canShare).toEqual([
      'a text: true',
      'a relative URL: true',
      'a mailto: URL: true',
      'a title beside no files: true',
      'a file: false',
      'a text and a file: false',
      'nothing: false',
      'no files: false',
      'no argument: false',
      'a data: URL: false',
      'a javascript: URL: false',
      'a URL that does not parse: false',
    ]);
    await page.click('#share');
    await until('the sheet asked for', () => sheet.shared.length === 1);
    // The page passed /item?id=7#top; the sheet gets it with the site's origin in front and with
    // query and fragment kept.
    expect(sheet.shared).toEqual([{ title: 'T', text: 'Look', url: site.url('/item?id=7#top') }]);
    // The page waits until the sheet is shown.
    await page.waitForTimeout(200);
    expect(await outcomes(page)).toEqual([]);
    sheet.show();
    await until('the page to hear it', async () => (await outcomes(page)).length === 1);
    expect(await outcomes(page)).toEqual(['share: resolved']);
  });

  it('refuses what cannot be shared, one share at a time, and a share without a tap', async () => {
    const { app, page } = await site.startApp();
    await withShare(page);
    for (const id of ['#twice', '#nothing', '#script-url', '#file']) await page.click(id);
    // Four clicks give five outcomes, since the first button makes two calls.
    await until('every answer', async () => (await outcomes(page)).length === 5);
    // Sorted on both sides, because a refusal may settle before a share that was asked for
    // earlier.
    expect((await outcomes(page)).sort()).toEqual(
      ['first: resolved', 'second: InvalidStateError', 'nothing: TypeError', 'script url: TypeError', 'file: TypeError'].sort(),
    );
    // Only the first call got as far as the sheet. Parts the page left out arrive as null.
    expect(app.shareSheet.shared).toEqual([{ title: null, text: 'one', url: null }]);

    await app.screen.loadUrl(site.url('/untapped'));
    // The outcome is the last part of the path the page fetched. No other case opens the untapped
    // page, so counting over all of the site's requests is enough.
    const told = () => site.site.requests.filter((request) => request.path.startsWith('/outcome/')).map((request) => request.path);
    await until('the untapped page to share', () => told().length === 1);
    expect(told()).toEqual(['/outcome/NotAllowedError']);
    // The one entry is still the share made by the first tapped call.
    expect(app.shareSheet.shared).toHaveLength(1);
  });

  it('rejects with AbortError when the sheet cannot be shown, and says why in the log', async () => {
    const { app, page } = await site.startApp();
    await withShare(page);
    // Makes the sheet fail for this app. The page learns only AbortError, while the error's
    // message goes to the log.
    app.shareSheet.failure = new Error('No activity to share with');
    await page.click('#share');
    await until('the answer', async () => (await outcomes(page)).length === 1);
    expect(await outcomes(page)).toEqual(['share: AbortError']);
    expect(app.log).toContain('Share sheet failed: No activity to share with');
  });

  it('is absent in a foreign frame, whose own message shares nothing', async () => {
    const { app, page } = await site.startApp();
    await withShare(page);
    const frame = page.frames().find((f) => new URL(f.url()).hostname === FRAMES);
    expect(frame).toBeDefined();
    // The script stores the result of typeof, so the text "undefined" means that it ran and found
    // no share function, while the value undefined means that it has not run yet.
    await until('the frame to run', async () => (await frame?.evaluate(() => (window as unknown as { __share?: string }).__share)) !== undefined);
    expect(await frame?.evaluate(() => (window as unknown as { __share: string }).__share)).toBe('undefined');
    // The host's channel reaches every frame (the phone's only the main one): the bridge drops it.
    await until('the frame to post', async () => (await frame?.evaluate(() => (window as unknown as { __posted?: boolean }).__posted)) === true);
    // The home page's own share comes after it, and is the only one.
    await page.click('#share');
    // The frame posted before this click, so waiting for the later share gives the earlier message
    // its chance to show up in the list.
    await until('the home share', () => app.shareSheet.shared.length > 0);
    expect(app.shareSheet.shared.map((content) => content.text)).toEqual(['Look']);
    expect(new URL(page.url()).hostname).toBe(HOME_HOST);
  });
});
