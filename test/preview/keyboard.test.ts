/*
 * Checks the keyboard that the preview draws on the phone screen: it comes up when a field of the
 * page is tapped, shortens the page's viewport by its own height, types into the field and goes
 * away by several routes. The tests share one driver and depend on their order: the first opens
 * the long form and focuses its last field, and the later ones carry on from that page. Results
 * are read from the drawn frame, the page inside it and the session's device state, with polling
 * where one follows another late.
 */
import type { Page } from 'playwright-core';

import { PREVIEW_KEYBOARD_HEIGHT } from '../../src/preview/previewKeyboard';
import { openPreview, until, type PreviewDriver } from '../support/previewDriver';

// A real browser over a real socket and a real page; a loaded machine can be slow.
jest.setTimeout(180_000);

/** Where an element of the app's page is, and how much of the page is in view. */
async function inView(page: Page, selector: string): Promise<{ top: number; bottom: number; viewport: number }> {
  // The callback runs in the browser, where this file's variables do not exist, so the selector is
  // passed in as an argument. A missing element gives -1 for both edges, which fails the caller's
  // check for a top of at least 0.
  return page.evaluate((target) => {
    const box = document.querySelector(target)?.getBoundingClientRect();
    return { top: box?.top ?? -1, bottom: box?.bottom ?? -1, viewport: window.innerHeight };
  }, selector);
}

describe('the keyboard in the preview', () => {
  let driver: PreviewDriver;

  beforeAll(async () => {
    driver = await openPreview();
    await driver.onPage('/');
  });

  afterAll(async () => {
    await driver?.close();
  });

  it('takes its space at the bottom of the screen while the last field of a long form has focus, and the field stays in view', async () => {
    const { frame, preview } = driver;
    await driver.tap('#long-form');
    await driver.onPage('/form');
    const page = await driver.appPage();
    // Taken before the field is tapped, so it is the height without a keyboard, from which the
    // keyboard's height is subtracted below.
    const fullHeight = await page.evaluate(() => window.innerHeight);

    await driver.tap('#last-field');
    await until('the field to take the focus', async () => (await page.evaluate(() => document.activeElement?.id)) === 'last-field');
    const keyboard = frame.getByTestId('preview-keyboard');
    await keyboard.waitFor({ timeout: 10_000 });
    const screen = await frame.getByTestId('phone-screen').boundingBox();
    const drawn = await keyboard.boundingBox();
    expect(drawn).not.toBeNull();
    expect(screen).not.toBeNull();
    expect(Math.round(drawn?.height ?? 0)).toBe(PREVIEW_KEYBOARD_HEIGHT);
    expect(Math.round(drawn?.width ?? 0)).toBe(412);
    expect(Math.round((drawn?.y ?? 0) + (drawn?.height ?? 0))).toBe(Math.round((screen?.y ?? 0) + (screen?.height ?? 0)));

    // The page's viewport ends where the keyboard begins, and the field is inside it.
    await until('the viewport to shrink', async () => (await page.evaluate(() => window.innerHeight)) === fullHeight - PREVIEW_KEYBOARD_HEIGHT);
    // Polled apart from the resize, as the field may scroll into place only after the viewport has
    // shrunk.
    await until('the field to be in view', async () => {
      const field = await inView(page, '#last-field');
      return field.top >= 0 && field.bottom <= field.viewport;
    });
    const canvas = await frame.getByTestId('web-view-canvas').boundingBox();
    // The web view's lower edge meets the keyboard's upper edge to the pixel, with neither gap nor
    // overlap.
    expect(Math.round((canvas?.y ?? 0) + (canvas?.height ?? 0))).toBe(Math.round(drawn?.y ?? 0));

    // Its keys type into the field, as the desktop's keyboard does.
    await keyboard.getByRole('button', { name: 'h', exact: true }).click();
    await keyboard.getByRole('button', { name: 'i', exact: true }).click();
    // The last character comes from the desktop's keyboard and not a drawn key, so 'hi!' shows
    // that both routes reach the same field, in order.
    await frame.keyboard.type('!');
    await until('the typed text', async () => (await page.locator('#last-field').inputValue()) === 'hi!');
    await frame.waitForTimeout(400);
    await driver.shot('11-keyboard');
    expect(preview.session.device().keyboardHeight).toBe(PREVIEW_KEYBOARD_HEIGHT);
  });

  it('goes with back, the field keeping its focus, and comes again with a tap on the field; the page stays', async () => {
    const { frame, preview } = driver;
    const page = await driver.appPage();
    await frame.getByTestId('back-button').click();
    await frame.getByTestId('preview-keyboard').waitFor({ state: 'detached', timeout: 10_000 });
    // Since the field never lost its focus, the tap further down has to bring the keyboard back
    // without any change of focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('last-field');
    expect(new URL(page.url()).pathname).toBe('/form');
    await until('the viewport to grow back', async () => (await page.evaluate(() => window.innerHeight)) > 700);

    await driver.tap('#last-field');
    await frame.getByTestId('preview-keyboard').waitFor({ timeout: 10_000 });
    // Its own key puts it away too.
    await frame.getByRole('button', { name: 'Hide the keyboard' }).click();
    await frame.getByTestId('preview-keyboard').waitFor({ state: 'detached', timeout: 10_000 });
    expect(preview.session.device().keyboardHeight).toBe(0);
    await until('the viewport to grow back', async () => (await page.evaluate(() => window.innerHeight)) > 700);
  });

  it('stays up from one field to the next, and goes when no field has the focus', async () => {
    const { frame, preview } = driver;
    const page = await driver.appPage();
    await driver.tap('#message');
    await until('the message field to take the focus', async () => (await page.evaluate(() => document.activeElement?.id)) === 'message');
    await frame.getByTestId('preview-keyboard').waitFor({ timeout: 10_000 });
    // Counts the device updates that report a height of 0. A keyboard that dropped and came
    // straight back between two fields would look right in the final state, but not in this count.
    let downs = 0;
    const stop = preview.session.subscribe({
      shell: () => undefined,
      ui: () => undefined,
      panels: () => undefined,
      restarted: () => undefined,
      device: (device) => {
        if (device.keyboardHeight === 0) downs += 1;
      },
    });
    try {
      // The desktop's keyboard on the drawn page, as a person moves to the field before.
      await frame.keyboard.press('Shift+Tab');
      await until('the field before to take the focus', async () => (await page.evaluate(() => document.activeElement?.id)) === 'reference');
      // Gives a late drop time to arrive; checked at once, the count could be 0 merely because the
      // update was still on its way.
      await frame.waitForTimeout(300);
      expect(downs).toBe(0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await frame.getByTestId('preview-keyboard').waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      // Runs even when a check above fails, so the listener does not outlive the test.
      stop();
    }
  });
});
