/*
 * Follows a share from the tap on the page to the sheet in the frame, and back to the text in
 * which the page writes the result. Both tests use one driver and one app. The second needs the
 * sheet the first leaves open, as it begins by closing it with the back button.
 */
import { openPreview, until, type PreviewDriver } from '../support/previewDriver';

// A real browser over a real socket and a real page; a loaded machine can be slow.
jest.setTimeout(180_000);

describe("a page's share in the preview", () => {
  let driver: PreviewDriver;

  beforeAll(async () => {
    driver = await openPreview();
    await driver.onPage('/');
    // A loaded page is not enough here: the tap tests sharing only once navigator.share is a
    // function on it.
    await until('navigator.share on the page', async () => (await driver.appPage()).evaluate(() => typeof navigator.share === 'function'));
  });

  afterAll(async () => {
    await driver?.close();
  });

  const shareResult = async () => (await driver.appPage()).locator('#share-support').innerText();

  it('shows the sheet with what the page shares, and the page hears it resolved', async () => {
    const { frame, preview } = driver;
    await driver.tap('#share');
    const sheet = frame.getByTestId('preview-share-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    expect(await sheet.getByTestId('share-title').innerText()).toBe('Norvane demo');
    expect(await sheet.getByTestId('share-text').innerText()).toBe('Everything the app does around a page.');
    expect(await sheet.getByTestId('share-url').innerText()).toBe(`${preview.settings.startUrl}/`);
    await until('the page to hear it', async () => (await shareResult()) === 'resolved: the share sheet was shown');
    // Comparing the whole list also shows that one tap shared once.
    expect(preview.session.currentApp?.shareSheet.shared).toEqual([
      { title: 'Norvane demo', text: 'Everything the app does around a page.', url: `${preview.settings.startUrl}/` },
    ]);
    await frame.waitForTimeout(300);
    await driver.shot('13-share');
  });

  it('closes with back before the app hears back, and with its own button', async () => {
    const { frame } = driver;
    const page = await driver.appPage();
    await frame.getByTestId('back-button').click();
    await frame.getByTestId('preview-share-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    // Back closed the sheet and nothing else: the page is still at / and no message came up. A
    // missing snapshot would give undefined, which toBeNull does not accept.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(driver.preview.session.uiSnapshot?.message).toBeNull();

    await driver.tap('#share');
    await frame.getByTestId('preview-share-sheet').waitFor({ timeout: 10_000 });
    await frame.getByRole('button', { name: 'Close' }).click();
    await frame.getByTestId('preview-share-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
