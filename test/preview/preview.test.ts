import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { launchBrowser } from '../../src/platform/host/browser';
import { buildFrameBundle } from '../../src/preview/frameBundle';
import { startPreview, type Preview } from '../../src/preview/startPreview';
import { keepScreenshot, type PictureBox, type ScreenshotTolerance } from '../support/screenshots';
import { FrameDriver, until } from '../support/frameDriver';

const SCREENSHOTS = path.join(__dirname, '../../docs/screenshots');
const CACHE = path.join(__dirname, '../../.cache/preview');

/**
 * What differs from run to run in the frame page: the demo site's port, the token, the clock; the
 * splash's fade and bar, which a loaded machine catches at another moment; and the drawn web view,
 * a screencast of a page that a wheel scrolls to a slightly different place each run (and that
 * shows the token and a spinner). What lies over the web view is covered by the views' own pictures.
 */
const LIVE_IN_FRAME = [
  '.site',
  '[data-testid="push-token"]',
  '[data-testid="push-link"]',
  '.time',
  '[data-testid="decisions-panel"] .url',
  '[data-testid="failures-panel"] .url',
  '[data-testid="gallery-panel"] .name',
  '[data-testid="gallery-panel"] .url',
  '[data-testid="log-panel"] pre',
  '[data-testid="phone-panel"] li',
  '.notification-time',
  '[data-testid="splash-logo"]',
  '[data-testid="splash-bar"]',
  '[data-testid="web-view-canvas"]',
  // The demo's host with its port, which changes from run to run.
  '[data-testid="permission-message"]',
];
/**
 * Outside those, two runs differed in at most 169 channel values by more than 48; one changed
 * word in a panel moves about a thousand.
 */
const PREVIEW_NOISE: ScreenshotTolerance = { channelDelta: 48, maxChangedValues: 400 };

// A real browser over a real socket and a real page; a loaded machine can be slow.
jest.setTimeout(180_000);

/**
 * The running preview opened in Chromium as a person would: everything happens through the frame
 * page (clicks and wheel on the drawn web view, the app's own buttons, the panels, the back button
 * and keys). The app's page is only read, to know where a link is drawn.
 */
describe('the desktop preview in a browser', () => {
  let preview: Preview;
  let viewer: Browser;
  let frame: Page;
  let dataRoot: string;
  let driver: FrameDriver;

  const appPage = (): Promise<Page> => driver.appPage();
  const tap = (selector: string): Promise<void> => driver.tap(selector);
  const panelText = (testId: string): Promise<string> => driver.panelText(testId);
  const panelShows = (testId: string, text: string): Promise<void> => driver.panelShows(testId, text);

  /** Where the frame shows what differs from run to run, a little larger than the elements (glows, anti-aliasing). */
  async function liveParts(): Promise<PictureBox[]> {
    const boxes: PictureBox[] = [];
    for (const selector of LIVE_IN_FRAME) {
      for (const element of await frame.locator(selector).all()) {
        const box = await element.boundingBox();
        if (box !== null) boxes.push({ x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 });
      }
    }
    return boxes;
  }

  const shot = async (name: string): Promise<void> => {
    const ignored = await liveParts();
    const file = path.join(SCREENSHOTS, `preview-${name}.png`);
    const png = await frame.screenshot();
    await keepScreenshot(file, png, PREVIEW_NOISE, ignored);
  };

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    dataRoot = mkdtempSync(path.join(tmpdir(), 'norvane-preview-'));
    const bundle = await buildFrameBundle(CACHE);
    // A free port for the demo: 443 stays with the end-to-end test that needs it.
    preview = await startPreview({ ports: [0], demoPorts: [0], dataRoot, frameDir: bundle.dir });
    viewer = await launchBrowser();
    frame = await viewer.newPage({ viewport: { width: 1280, height: 1020 } });
    driver = new FrameDriver(preview, frame);
    const errors: string[] = [];
    frame.on('pageerror', (error) => errors.push(error.message));
    await frame.goto(preview.url);
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await viewer?.close();
    await preview?.close();
    if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  });

  it('shows the splash, then the demo page inside the frame', async () => {
    await frame.getByTestId('phone-screen').waitFor();
    await shot('1-splash');
    // The splash leaves after 4.5 s and its fade; then the page's own text is drawn in the frame.
    await until('the splash to go', () => preview.session.shellState?.splashRemoved === true, 10_000);
    await until('the page to be drawn', () => preview.session.screencast?.latest !== null);
    expect((await appPage()).url()).toBe(`${preview.settings.startUrl}/`);
    expect(await panelText('push-token')).toBe(preview.session.panels().pushToken);
    await until('the token to reach the page', async () => (await (await appPage()).locator('#token').innerText()).includes(':APA91b'));
    await frame.waitForTimeout(300);
    await shot('2-home');
  });

  it('hands a WhatsApp link to the launcher and the page stays', async () => {
    await tap('#whatsapp');
    await until('the launcher panel to show it', async () => (await panelText('launcher-panel')).includes('https://wa.me/15551234567'));
    expect(await panelText('launcher-panel')).toContain('WhatsApp');
    expect(await panelText('decisions-panel')).toContain("another app's link");
    expect((await appPage()).url()).toBe(`${preview.settings.startUrl}/`);
    await shot('3-whatsapp');
  });

  it('plays the sign-in tab in the frame with its bar, comes back signed in, and takes a link from another app', async () => {
    const app = preview.session.currentApp!;
    const appCast = preview.session.screencast;
    await tap('#tab-sign-in-link');
    await frame.getByTestId('sign-in-tab').waitFor();
    expect(await frame.getByTestId('sign-in-tab').innerText()).toContain('accounts.norvane.test');
    // The tab's own page is drawn where the web view is, and the frame's input goes to it.
    await until('the tab drawn', () => preview.session.screencast !== appCast && preview.session.screencast?.latest != null);
    const tab = app.authSession.current!.page;
    await tab.waitForSelector('#tab-sign-in');
    const box = (await tab.locator('#tab-sign-in').boundingBox())!;
    const at = await driver.drawnAt(box.x + box.width / 2, box.y + box.height / 2);
    await frame.mouse.click(at.x, at.y);
    await until('back home, signed in', async () => (await (await appPage()).locator('#state').innerText().catch(() => '')) === 'Signed in as Sam');
    await frame.getByTestId('sign-in-tab').waitFor({ state: 'detached' });
    expect(preview.session.screencast).toBe(appCast);

    // A closed tab leaves the page as it was.
    await tap('a[href="/"]');
    await until('home', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    await tap('#tab-sign-in-link');
    await frame.getByTestId('sign-in-tab-close').click();
    await frame.getByTestId('sign-in-tab').waitFor({ state: 'detached' });
    expect((await appPage()).url()).toBe(`${preview.settings.startUrl}/`);
    expect(await panelText('log-panel')).toContain('Sign-in tab closed');

    await frame.getByTestId('app-link-url').fill(`${preview.settings.startUrl}/session`);
    await frame.getByTestId('app-link-open').click();
    await until('the linked page', async () => (await (await appPage()).locator('#session').innerText().catch(() => '')) === 'Session kept: signed in as Sam');
    // The tests after this one start on a fresh run's home page, with no history behind it.
    await preview.session.start();
    await until('the new run home', async () => (await appPage()).url() === `${preview.settings.startUrl}/` && preview.session.shellState?.pageLoaded === true);
    await until('the splash gone', () => preview.session.shellState?.splashRemoved === true, 10_000);
  });

  it('long press on an image opens the sheet; saving shows the message and the picture with its name, size, type and source', async () => {
    await driver.longPress('#harbour');
    const saveRow = frame.getByText('Save image to gallery');
    await saveRow.waitFor({ timeout: 10_000 });
    // The picture on the demo host reaches the desktop browser through the preview server.
    const picture = frame.getByTestId('sheet-preview-network').locator('img');
    await picture.waitFor({ state: 'attached', timeout: 10_000 });
    await until('the sheet picture to load', () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    // What a desktop cannot do is said in the panels: the sheet's haptic pulse.
    await panelShows('phone-panel', 'Haptic feedback: a medium pulse');
    await shot('4-image-sheet');
    await saveRow.click();
    await frame.getByText('Image saved to gallery').waitFor({ timeout: 15_000 });
    await frame.getByTestId('gallery-panel').locator('img').first().waitFor({ timeout: 5000 });
    expect(preview.session.gallery.written).toHaveLength(1);
    const name = path.basename(preview.session.gallery.written[0] ?? '');
    expect(await panelText('gallery-panel')).toContain(`${name}\n2.5 KiB · image/png\nfrom ${preview.settings.startUrl}/images/harbour.png`);
    await shot('5-saved');
    // "VIEW" would open the phone's gallery app. The message is up for 3 s: a machine too busy to
    // press it in time saves again through the page's bridge and presses the next one.
    for (let attempt = 1; ; attempt++) {
      try {
        await frame.getByText('VIEW', { exact: true }).click({ timeout: 2000 });
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        await until('no message over the page', () => preview.session.uiSnapshot?.message === null);
        await tap('#bridge-save');
        await frame.getByText('Image saved to gallery').waitFor({ timeout: 15_000 });
      }
    }
    await panelShows('phone-panel', 'The gallery app opens Norvane_');
  });

  it('copies a picture\'s link from the sheet; Escape closes the sheet as the back key does', async () => {
    await until('no message over the page', () => preview.session.uiSnapshot?.message === null);
    await driver.longPress('#harbour');
    await frame.getByText('Copy image link').waitFor({ timeout: 10_000 });
    await frame.keyboard.press('Escape');
    await until('the sheet to close', () => preview.session.uiSnapshot?.sheet === null);
    expect((await appPage()).url()).toBe(`${preview.settings.startUrl}/`);
    await driver.longPress('#harbour');
    await frame.getByText('Copy image link').click();
    await panelShows('phone-panel', `Copied: ${preview.settings.startUrl}/images/harbour.png`);
  });

  it('a failed save says why and where, in the panel and the debug log', async () => {
    await until('no message over the page', () => preview.session.uiSnapshot?.message === null);
    await driver.longPress('#missing-image');
    await frame.getByText('Save image to gallery').click();
    const missing = `${preview.settings.startUrl}/images/missing.png`;
    await panelShows('failures-panel', `Save failed: HTTP 404\n${missing}`);
    await panelShows('log-panel', `Save failed: ${missing}: HTTP 404`);
  });

  it('shows the page alert as the app dialog, answered with OK', async () => {
    await tap('#alert');
    await frame.getByText('Hello from the page').waitFor({ timeout: 10_000 });
    await shot('6-alert');
    await frame.getByText('OK', { exact: true }).click();
    await until('the dialog to close', () => preview.session.uiSnapshot?.dialog === null);
    // The page goes on once its alert is answered.
    await tap('#confirm');
    await frame.getByText('Keep going?').waitFor({ timeout: 10_000 });
    await frame.getByText('OK', { exact: true }).click();
    await until('the page to get its answer', async () => (await (await appPage()).locator('#answers').innerText()).includes('confirm → true'));
  });

  it("the prompt's field has the app's padding and its gold focus; Escape closes the prompt without an answer", async () => {
    await tap('#prompt');
    const field = frame.getByTestId('dialog-field');
    await field.waitFor({ timeout: 10_000 });
    await until('the field to take the focus', () => field.evaluate((element) => element === document.activeElement));
    const look = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        padding: [style.paddingTop, style.paddingBottom],
        outline: style.outlineStyle,
        underline: [style.borderBottomStyle, style.borderBottomColor],
        caret: style.caretColor,
      };
    });
    const gold = 'rgb(233, 196, 106)';
    expect(look).toEqual({ padding: ['8px', '8px'], outline: 'none', underline: ['solid', gold], caret: gold });
    await shot('11-prompt');
    // Closed without a button, as the back key closes it: the page's prompt gets the empty text.
    await frame.keyboard.press('Escape');
    await until('the page to get no answer', async () => (await (await appPage()).locator('#answers').innerText()).includes('prompt → ""'));
  });

  it('types into a field of the page from the keyboard', async () => {
    await tap('#field');
    // A person types once the field has the caret.
    await until('the field to take the focus', async () => (await (await appPage()).evaluate(() => document.activeElement?.id)) === 'field');
    await frame.keyboard.type('Hi there');
    await frame.keyboard.press('Backspace');
    await until('the typed text', async () => (await (await appPage()).locator('#field').inputValue()) === 'Hi ther');
  });

  it('asks in the app\'s own prompt for the store finder\'s location, gives the panel\'s position, and denies the partner\'s frame unasked', async () => {
    const page = await appPage();
    await tap('#stores');
    const prompt = frame.getByTestId('permission-prompt');
    await prompt.waitFor({ timeout: 15_000 });
    expect(await frame.getByTestId('permission-message').innerText()).toBe(`${new URL(preview.settings.startUrl).host} wants to use your location`);
    await shot('11-location-prompt');
    await frame.getByText('Allow', { exact: true }).click();
    await until('the position on the page', async () => (await page.locator('#where').innerText()).startsWith('You are at 52.3791, 4.9003'));

    // Moved in the panel: the page's next ask gets the new place, with no second prompt.
    await frame.getByTestId('location-latitude').fill('40.7506');
    await frame.getByTestId('location-longitude').fill('-73.9935');
    await frame.getByTestId('location-set').click();
    await until('the panel to show it', async () => (await panelText('location-current')).startsWith('40.7506, -73.9935'));
    await tap('#locate');
    await until('the new position', async () => (await page.locator('#where').innerText()).startsWith('You are at 40.7506, -73.9935'));
    expect(await page.locator('#stores li').first().innerText()).toMatch(/^Norvane Midtown/);
    expect(preview.session.uiSnapshot?.permission).toBeNull();

    await frame.getByTestId('back-button').click();
    await until('the demo page again', async () => page.url() === `${preview.settings.startUrl}/`);
    await tap('#partner-map');
    const partner = () => page.frames().find((f) => f.url().includes('/embed'));
    await until('the partner frame\'s answer', async () => ((await partner()?.locator('#partner-location').innerText().catch(() => '')) ?? '').includes('PERMISSION_DENIED'));
    expect(preview.session.uiSnapshot?.permission).toBeNull();
    await until('the denial in the log', async () => /Permission denied for https:\/\/maps\.norvane-partner\.test(:\d+)?: geolocation/.test(await panelText('log-panel')));
    await frame.getByTestId('back-button').click();
    await until('the demo page again', async () => page.url() === `${preview.settings.startUrl}/`);
  });

  it('an unreachable host shows the offline view with Try Again, and says what failed', async () => {
    await tap('#unreachable');
    await frame.getByText('No Internet Connection').waitFor({ timeout: 15_000 });
    await frame.getByText('Try Again', { exact: true }).waitFor();
    const unreachable = `${preview.settings.startUrl.replace('//demo.', '//offline.demo.')}/`;
    await panelShows('failures-panel', `Page did not load: host name not found (net::ERR_NAME_NOT_RESOLVED)\n${unreachable}`);
    await panelShows('log-panel', `Load failed: ${unreachable}: host name not found (net::ERR_NAME_NOT_RESOLVED)`);
    await frame.waitForTimeout(600);
    await shot('7-offline');
    // Back with history clears the offline view and steps back to the demo page.
    await frame.getByTestId('back-button').click();
    await until('the offline view to go', () => preview.session.shellState?.hasError === false);
    await until('the demo page again', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    await frame.waitForTimeout(600);
  });

  it('the offline switch takes the web view and the app\'s clients offline, and Try Again works once it is back', async () => {
    // The switch shows the preview's state: it turns once the app is offline.
    const offlineSwitch = frame.getByTestId('offline-switch');
    await offlineSwitch.click();
    await until('the app to be offline', () => preview.session.panels().offline);
    const home = preview.session.currentApp;
    const probe = () =>
      home?.clients.client().send({ method: 'HEAD', url: `${preview.settings.startUrl}/`, headers: [], signal: AbortSignal.timeout(10_000), maxBodyBytes: 0 });
    await expect(probe()).rejects.toThrow('No network: the preview is switched offline');
    await tap('#second');
    await frame.getByText('No Internet Connection').waitFor({ timeout: 15_000 });
    const second = `${preview.settings.startUrl}/second`;
    await panelShows('failures-panel', `Page did not load: no network (offline) (net::ERR_INTERNET_DISCONNECTED)\n${second}`);
    const failuresOffline = preview.session.panels().failures.length;
    // Try Again while offline fails again.
    await frame.getByText('Try Again', { exact: true }).click();
    await until('the retry to fail', () => preview.session.panels().failures.length > failuresOffline);
    expect(preview.session.shellState?.hasError).toBe(true);
    await offlineSwitch.click();
    await until('the app to be online', () => !preview.session.panels().offline);
    expect((await probe())?.status).toBe(200);
    await frame.getByText('Try Again', { exact: true }).click();
    await until('the page to load', async () => preview.session.shellState?.hasError === false && (await appPage()).url() === second);
    // Alt+Left is the back key.
    await frame.keyboard.press('Alt+ArrowLeft');
    await until('the demo page again', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
  });

  it('a push message from the panel shows a notification whose tap opens its page', async () => {
    await frame.getByTestId('push-foreground').click();
    const notification = frame.getByTestId('notification');
    await notification.waitFor({ timeout: 10_000 });
    // As the phone's shade shows it: the app's icon and name, the time, then the message.
    expect(await notification.innerText()).toMatch(/^Norvane\n?\s*· \d\d:\d\d( [AP]M)?\nHello from Norvane\nTap to open the second page$/);
    expect(await notification.locator('.notification-icon').evaluate((icon) => getComputedStyle(icon).maskImage)).toMatch(/^url\("data:image\/png;base64,/);
    await shot('8-notification');
    await notification.click();
    await until('the linked page', async () => (await appPage()).url() === `${preview.settings.startUrl}/second`);
    await frame.waitForTimeout(500);
    await shot('9-second-page');
  });

  it('takes requests and sockets only with the run\'s key, from its own page: another origin or host name, or a path out of its folders, is refused', async () => {
    const { port, searchParams } = new URL(preview.url);
    const key = searchParams.get('k') ?? '';
    // At least 128 bits: base64url text of 22 characters or more.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const socketStatus = (query: string, origin = `http://127.0.0.1:${port}`, host = `127.0.0.1:${port}`) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/socket${query}`, { headers: { origin, host } });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        ws.on('error', () => resolve(-1));
      });
    const httpAnswer = (urlPath: string, host = `127.0.0.1:${port}`) =>
      new Promise<{ status: number; referrerPolicy: string | undefined }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path: urlPath, headers: { host }, agent: false }, (response) => {
          response.resume();
          resolve({ status: response.statusCode ?? 0, referrerPolicy: response.headers['referrer-policy'] as string | undefined });
        })
          .on('error', reject)
          .end();
      });
    const httpStatus = async (urlPath: string, host?: string) => (await httpAnswer(urlPath, host)).status;
    const withKey = `?k=${key}`;
    const saved = preview.session.panels().gallery[0];
    expect(saved).toBeDefined();
    const galleryPath = saved?.href ?? '/';

    expect(await socketStatus(withKey)).toBe(101);
    for (const query of ['', '?k=', `?k=${key.slice(0, -1)}`, `?k=${key}x`, `?K=${key}`]) {
      expect([query, await socketStatus(query)]).toEqual([query, 403]);
    }
    expect(await socketStatus(withKey, 'https://evil.example')).toBe(403);
    expect(await socketStatus(withKey, `http://127.0.0.1:${port}`, `rebound.example:${port}`)).toBe(403);
    // Every file, the page itself included, needs the key.
    for (const urlPath of ['/', '/index.html', '/frame.js', galleryPath, '/sheet-image/1']) {
      expect([urlPath, await httpStatus(urlPath)]).toEqual([urlPath, 403]);
      expect([urlPath, await httpStatus(`${urlPath}?k=${key.slice(1)}`)]).toEqual([urlPath, 403]);
    }
    expect(await httpAnswer(`/${withKey}`)).toEqual({ status: 200, referrerPolicy: 'no-referrer' });
    expect(await httpStatus(`/frame.js${withKey}`)).toBe(200);
    expect(await httpStatus(`${galleryPath}${withKey}`)).toBe(200);
    expect(await httpStatus(`/${withKey}`, `rebound.example:${port}`)).toBe(421);
    expect(await httpStatus(`/gallery/..%2Fpreferences.json${withKey}`)).toBe(404);
    expect(await httpStatus(`/..%2F..%2Fpackage.json${withKey}`)).toBe(404);
    // The page the viewer has open asks for everything with the key, and sends it nowhere else.
    expect(await frame.evaluate(() => document.querySelector('script')?.getAttribute('src'))).toBe(`/frame.js${withKey}`);
    // (The panel may be a push behind the session's list: any of its pictures carries the key.)
    expect(await frame.getByTestId('gallery-panel').locator('img').first().getAttribute('src')).toMatch(new RegExp(`^/gallery/[^/?]+\\.png\\${withKey}$`));

    // Another page cannot frame the preview (a framed copy would be a second viewer, driving the app).
    const framing = await viewer.newPage();
    try {
      await framing.setContent(`<iframe src="${preview.url}"></iframe>`);
      const framed = framing.frames()[1];
      await until('the framed load to end', () => framed?.url() !== 'about:blank' && framed?.url() !== '');
      expect(framed?.url()).not.toBe(preview.url);
      expect(await framed?.$('#root')).toBeNull();
      // Nor show the album's pictures.
      await framing.setContent(`<img id="picture" src="${new URL(`${galleryPath}${withKey}`, preview.url).href}">`);
      const loaded = await framing.locator('#picture').evaluate(
        (img: HTMLImageElement) => new Promise<boolean>((resolve) => (img.complete ? resolve(img.naturalWidth > 0) : ((img.onload = () => resolve(true)), (img.onerror = () => resolve(false))))),
      );
      expect(loaded).toBe(false);
    } finally {
      await framing.close();
    }
  });

  it('fits the phone to the window, the back button included, at 1280×720 and 1400×1000; 1:1 shows it at its own size', async () => {
    const inside = async (width: number, height: number): Promise<boolean> => {
      for (const id of ['device', 'phone-screen', 'back-button']) {
        const box = await frame.getByTestId(id).boundingBox();
        if (box === null || box.x < 0 || box.y < 0 || box.x + box.width > width || box.y + box.height > height) return false;
      }
      return true;
    };
    const scale = async () => Number(await frame.getByTestId('device').getAttribute('data-scale'));
    for (const [width, height] of [
      [1280, 720],
      [1400, 1000],
    ] as const) {
      await frame.setViewportSize({ width, height });
      await until(`the phone to fit ${width}×${height}`, () => inside(width, height));
      const screen = await frame.getByTestId('phone-screen').boundingBox();
      // Scaled whole: the screen keeps the phone's shape, the page behind it its size.
      expect((screen?.width ?? 0) / (screen?.height ?? 1)).toBeCloseTo(412 / 915, 2);
      expect((await appPage()).viewportSize()?.width).toBe(412);
      await frame.waitForTimeout(500);
      await shot(`12-fit-${width}x${height}`);
    }
    expect(await scale()).toBeGreaterThan(0.9);
    // At the smallest the keys and the taps still reach the page where it is drawn.
    await frame.setViewportSize({ width: 1280, height: 720 });
    await until('the phone to fit', () => inside(1280, 720));
    expect(await scale()).toBeLessThan(0.75);
    await frame.keyboard.press('Escape');
    await until('the demo page', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    await tap('#second');
    await until('the second page', async () => (await appPage()).url() === `${preview.settings.startUrl}/second`);
    await frame.getByTestId('actual-size').click();
    await until('the phone at 1:1', async () => (await scale()) === 1);
    expect(await inside(1280, 720)).toBe(false);
    // The page scrolls to the rest of the phone.
    expect(await frame.locator('.preview').evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await frame.getByTestId('fit-window').click();
    await until('the phone to fit again', () => inside(1280, 720));
    await frame.setViewportSize({ width: 1280, height: 1020 });
  });

  it('the back button steps back, then a double press closes the app', async () => {
    const oneRunsListeners = preview.session.push.listenerCounts;
    const back = frame.getByTestId('back-button');
    await back.click();
    await until('the page before', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    await back.click();
    await frame.getByText('Press back again to exit').waitFor({ timeout: 10_000 });
    await back.click();
    await frame.getByTestId('app-closed').waitFor({ timeout: 10_000 });
    expect(await frame.getByTestId('app-closed').innerText()).toContain('The app has closed.');
    await shot('10-closed');
    // Started again on the same data, like a tap on the app's icon.
    await frame.getByText('Open the app again').click();
    await frame.getByTestId('app-closed').waitFor({ state: 'detached', timeout: 10_000 });
    await until('the start page again', async () => (await appPage()).url() === `${preview.settings.startUrl}/`);
    // Only the new run hears pushes: the closed one left nothing subscribed. The new run subscribes
    // to token refreshes at the end of its set-up, which may come after its first page.
    const counts = () => JSON.stringify(preview.session.push.listenerCounts);
    await until('the new run to subscribe', () => counts() === JSON.stringify(oneRunsListeners)).catch(() => undefined);
    expect(preview.session.push.listenerCounts).toEqual(oneRunsListeners);
  });
});
