/*
 * Checks in a real Chromium that a page's fullscreen state and the app's own screen state stay in
 * step, and that a back press ends fullscreen before it touches history. The site is started once
 * for the whole suite, while each case starts its app through onWatchPage, which taps from the
 * start page to the watch page. Page and app hear of a change at different moments, so the cases
 * poll with until before they assert.
 */
import type { Page } from 'playwright-core';

import { handleBackPress } from '../../src/shell/backNavigation';
import { describeWithChromium } from '../support/chromiumAvailable';
import { sitePage, startHostAppSite, until, type HostAppSite } from '../support/hostAppSite';

/** Another site, shown in a frame inside a home page (an embedded player). */
const PLAYERS = 'player.example';

function routes(): Record<string, ReturnType<typeof sitePage>> {
  return {
    '/': sitePage(`<a id="watch" href="/watch">watch</a>`),
    '/watch': sitePage(`
      <div id="player" style="height:120px;background:#222">
        <button id="go" onclick="document.getElementById('player').requestFullscreen()">fullscreen</button>
        <a id="next" href="/next">next</a>
      </div>
      <iframe id="embedded" allowfullscreen width="300" height="120"></iframe>
      <script>
        const port = location.port === '' ? '' : ':' + location.port;
        document.getElementById('embedded').src = 'https://${PLAYERS}' + port + '/embed';
      </script>`),
    '/next': sitePage('<p id="here">next</p>'),
    [`${PLAYERS}/embed`]: sitePage(`<button id="embed-go" onclick="document.body.requestFullscreen()">fullscreen</button>`),
  };
}

// Real browser, real sockets: a loaded machine can be slow, so each case gets a generous budget.
jest.setTimeout(60_000);

describeWithChromium('a page in fullscreen on Chromium', () => {
  let site: HostAppSite;

  beforeAll(async () => {
    site = await startHostAppSite(routes(), [PLAYERS]);
  }, 120_000);

  afterEach(() => site.stopApp());
  afterAll(() => site?.close());

  // Gives null only when nothing is fullscreen; an element without an id would give an empty
  // string instead.
  const fullscreenElement = (page: Page) => page.evaluate(() => document.fullscreenElement?.id ?? null);

  /** The watch page, reached by a tap from the start page, so back has a page to go to. */
  async function onWatchPage() {
    const running = await site.startApp();
    await running.page.click('#watch');
    await until('the watch page', () => running.app.screen.lastTrustedUrl === site.url('/watch'));
    await until('the fullscreen watch', () => running.page.evaluate(() => '__norvaneFullscreen' in window));
    return running;
  }

  it('is known to the screen; back leaves it before going back through history, then goes back', async () => {
    const { app, page } = await onWatchPage();
    await page.click('#go');
    await until('the screen to know', () => app.screen.state.fullscreen);
    expect(await fullscreenElement(page)).toBe('player');

    await handleBackPress(app.screen);
    expect(app.screen.state.fullscreen).toBe(false);
    await until('the page to leave fullscreen', async () => (await fullscreenElement(page)) === null);
    expect(page.url()).toBe(site.url('/watch'));
    // The app's state was already false when the back press resolved, before the page had left
    // fullscreen. The pause lets a late report from the page arrive, which must not turn the state
    // on again.
    await page.waitForTimeout(200);
    expect(app.screen.state.fullscreen).toBe(false);

    // With fullscreen over, the same call now falls through to history and goes from /watch to /.
    await handleBackPress(app.screen);
    await until('the page before', () => page.url() === site.url('/'));
  });

  it("takes a foreign frame's fullscreen inside a home page, and leaves it with back", async () => {
    const { app, page } = await onWatchPage();
    const frame = page.frames().find((f) => f.url().includes(PLAYERS));
    await until('the player frame', async () => (await frame?.$('#embed-go')) != null);
    // A tap where the frame's button is drawn (the host's frames from another site take no
    // element clicks of Playwright's own).
    const button = await frame?.evaluate(() => document.getElementById('embed-go')?.getBoundingClientRect().toJSON() as DOMRect);
    const box = await page.locator('#embedded').boundingBox();
    // The button's rectangle counts from the frame's corner and the box from the page's, so their
    // sum is a page position. With the frame at x 8 and the button at x 8 the click lands at 26,
    // the extra 10 taking it off the button's edge.
    await page.mouse.click((box?.x ?? 0) + (button?.x ?? 0) + 10, (box?.y ?? 0) + (button?.y ?? 0) + 10);
    await until('the screen to know', () => app.screen.state.fullscreen);
    // The top document names the iframe as its fullscreen element, although the frame asked for
    // its own body.
    expect(await fullscreenElement(page)).toBe('embedded');
    await handleBackPress(app.screen);
    await until('the page to leave fullscreen', async () => (await fullscreenElement(page)) === null);
    expect(page.url()).toBe(site.url('/watch'));
  });

  it('ends with a new page, and with the page leaving fullscreen by itself', async () => {
    const { app, page } = await onWatchPage();
    await page.click('#go');
    await until('the screen to know', () => app.screen.state.fullscreen);
    await page.evaluate(() => document.exitFullscreen());
    await until('the screen to know it ended', () => !app.screen.state.fullscreen);

    await page.click('#go');
    await until('fullscreen again', () => app.screen.state.fullscreen);
    // The link sits inside the player, so it can still be clicked in fullscreen. The state is
    // asserted without a wait: it must be off by the time the new page counts as the current one.
    await page.click('#next');
    await until('the next page', () => app.screen.lastTrustedUrl === site.url('/next'));
    expect(app.screen.state.fullscreen).toBe(false);
  });
});
