/*
 * Drives a page of the demo into fullscreen through the preview and checks two ways out: the
 * phone's back button and the page's own button. Both tests share one driver and one page, so the
 * first has to end out of fullscreen, since the second begins by tapping the same toggle. The
 * session's shell state and the page's document are checked separately and mostly by polling,
 * because they do not change at the same moment.
 */
import { openPreview, until, type PreviewDriver } from '../support/previewDriver';

// A real browser over a real socket and a real page; a loaded machine can be slow.
jest.setTimeout(180_000);

describe('a page in fullscreen in the preview', () => {
  let driver: PreviewDriver;

  beforeAll(async () => {
    driver = await openPreview();
    await driver.onPage('/');
    // The page learns of the app's fullscreen watch when it has finished loading.
    await until('the fullscreen watch', async () => (await driver.appPage()).evaluate(() => '__norvaneFullscreen' in window));
  });

  afterAll(async () => {
    await driver?.close();
  });

  // Only serializable values come back from evaluate, hence the id and not the element. Null means
  // nothing is fullscreen; an element without an id would give an empty string.
  const fullscreenElement = async () => (await driver.appPage()).evaluate(() => document.fullscreenElement?.id ?? null);

  it("fills the frame without the header; back leaves fullscreen first and the page stays", async () => {
    const { frame, preview } = driver;
    const screen = await frame.getByTestId('phone-screen').boundingBox();
    await driver.tap('#fullscreen');
    await until('the screen to know', () => preview.session.shellState?.fullscreen === true);
    await frame.getByTestId('header-bar').waitFor({ state: 'detached', timeout: 10_000 });
    const page = await driver.appPage();
    await until('the page to have the whole screen', async () => (await page.evaluate(() => window.innerHeight)) === 915);
    const canvas = await frame.getByTestId('web-view-canvas').boundingBox();
    // The fallbacks differ, -1 against -2, so two missing boxes fail instead of comparing equal.
    expect([canvas?.x, canvas?.y, canvas?.width, canvas?.height].map((value) => Math.round(value ?? -1))).toEqual(
      [screen?.x, screen?.y, screen?.width, screen?.height].map((value) => Math.round(value ?? -2)),
    );
    expect(await fullscreenElement()).toBe('player');
    await frame.waitForTimeout(300);
    await driver.shot('12-fullscreen');

    await frame.getByTestId('back-button').click();
    await until('fullscreen to end', async () => (await fullscreenElement()) === null);
    await frame.getByTestId('header-bar').waitFor({ timeout: 10_000 });
    expect(preview.session.shellState?.fullscreen).toBe(false);
    // Path and message together show that fullscreen used up the press: the page did not step
    // back, and no message came up over it.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(preview.session.uiSnapshot?.message).toBeNull();
    await until('the page to give the header its room back', async () => (await page.evaluate(() => window.innerHeight)) < 915);
  });

  it("ends with the page's own button too, and the header comes back", async () => {
    const { frame, preview } = driver;
    await driver.tap('#fullscreen');
    await until('the screen to know', () => preview.session.shellState?.fullscreen === true);
    // Waits for the resize, so that the button has its fullscreen place before the second tap.
    await until('the page to have the whole screen', async () => (await (await driver.appPage()).evaluate(() => window.innerHeight)) === 915);
    // In fullscreen the same button leaves it.
    await driver.tap('#fullscreen');
    await until('the screen to know it ended', () => preview.session.shellState?.fullscreen === false);
    await frame.getByTestId('header-bar').waitFor({ timeout: 10_000 });
    expect(await fullscreenElement()).toBeNull();
  });
});
