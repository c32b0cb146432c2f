/*
 * Checks how the app answers a page's calls for location, camera and microphone in a real
 * Chromium: after a prompt, from a remembered answer, or with a denial nobody was asked about. The
 * locate and media helpers make the call inside a page or frame and turn its result into a short
 * text, and answered settles the prompt that such a call brings up. The cases compare that text
 * with the prompts the UI recorded and with the permission lines in the log. Browser and site are
 * shared, while each case starts its own app, on a new data folder unless it asks to keep the last
 * one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { createSettings, type Settings, type WebPermissionKind } from '../../src/config';
import { resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { HostSystemPermissions } from '../../src/platform/host/hostSystemPermissions';
import { startHostApp, type HostApp } from '../../src/roots/hostApp';
import { describeWithChromium } from '../support/chromiumAvailable';
import { launchTestBrowser } from '../support/testBrowser';
import { startTestSite, type RouteAnswer, type TestSite } from '../support/testSite';
import { createTestCa } from '../support/tls';

const HOST = 'app.norvane.test';
/** Another home page: the home site takes in every subdomain. */
const SHOP = 'shop.app.norvane.test';
/** Another site, framed by a home page. */
const MAPS = 'maps.example';
/**
 * The latitude is the part locate prints, so a granted call reads "position 52.3791".
 */
const LOCATION = { latitude: 52.3791, longitude: 4.9003, accuracy: 20 };

/**
 * Tries the condition before it looks at the deadline, so one that already holds passes at once. A
 * condition that throws or rejects ends the wait with its own error, not with the timeout text.
 */
async function until(what: string, condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const page = (body = ''): RouteAnswer => ({
  html: `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>${body}</body></html>`,
});

/** The page's own calls, with what they give back as text ("position 52.3791", "denied 1", "stream …", "NotAllowedError"). */
function locate(frame: Frame | Page): Promise<string> {
  // The function runs in the page and can hand back only plain data, hence the text. Both
  // callbacks resolve, so a refusal is a result and not a rejection. The word "denied" stands
  // before each code of a GeolocationPositionError, so the number matters: 1 is a refused
  // permission, 3 a timeout.
  return frame.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(`position ${position.coords.latitude}`),
          (error) => resolve(`${error instanceof GeolocationPositionError ? 'denied' : 'error'} ${error.code}`),
          { timeout: 10_000 },
        ),
      ),
  );
}

function media(frame: Frame | Page, constraints: MediaStreamConstraints): Promise<string> {
  // Constraints go in as an argument because the page function can't see the test's variables. The
  // tracks are sorted, so the text doesn't depend on their order: audio comes before video. A
  // refusal becomes the error's name, such as NotAllowedError.
  return frame.evaluate(
    (asked) =>
      navigator.mediaDevices.getUserMedia(asked).then(
        (stream) => `stream ${stream.getTracks().map((track) => `${track.kind}:${track.label}`).sort().join(', ')}`,
        (error: DOMException) => error.name,
      ),
    constraints,
  );
}

// Real browser, real sockets: a loaded machine can be slow, so each case gets a generous budget.
jest.setTimeout(60_000);

describeWithChromium('location, camera and microphone on Chromium', () => {
  let browser: Browser;
  let site: TestSite;
  let allKinds: Settings;
  let dataDir: string;
  let app: HostApp | null = null;

  const url = (host: string, p = '/') => site.url(host, p);
  // Drops the final slash, which gives the form used in the log lines and in the stored preference
  // keys.
  const origin = (host: string) => url(host, '/').replace(/\/$/, '');

  beforeAll(async () => {
    const ca = await createTestCa('Norvane Test Root');
    // One certificate names all three hosts, since the page and both of its frames come from the
    // same server.
    const leaf = await ca.issue([HOST, SHOP, MAPS]);
    // The frames' URLs need the site's port, known once it listens: they are set by the page itself.
    site = await startTestSite({
      tls: leaf,
      routes: {
        '/': page(),
        '/other': page('<p>another page</p>'),
        '/framed': page(`<iframe id="maps" allow="geolocation; camera"></iframe><iframe id="shop" allow="geolocation"></iframe>
          <script>
            const port = location.port === '' ? '' : ':' + location.port;
            document.getElementById('maps').src = 'https://${MAPS}' + port + '/frame';
            document.getElementById('shop').src = 'https://${SHOP}' + port + '/frame';
          </script>`),
        '/frame': page('<p>a frame</p>'),
      },
    });
    // Has to come after the site has started, because the start URL contains the port the site
    // got.
    allKinds = createSettings({ startUrl: origin(HOST), rootCertificateBundle: ca.certPem, webPermissions: ['geolocation', 'camera', 'microphone'] });
    browser = await launchTestBrowser(leaf.certPem);
    dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-permissions-'));
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  afterEach(async () => {
    // The case that restarts closes its first app itself; by then this variable holds the second
    // one, so that is the one closed here.
    await app?.close();
    app = null;
  });

  /** The app on the same data folder each time in a test (a restart keeps what the user answered). */
  async function start(options: { settings?: Settings; fresh?: boolean; systemPermissions?: HostSystemPermissions } = {}) {
    resetNotificationServiceForTests();
    // The old folder goes before a new one is made, so one folder at most is left for afterAll.
    // With fresh set to false the folder stays, and with it the preferences.json that holds the
    // user's answers.
    if (options.fresh ?? true) {
      rmSync(dataDir, { recursive: true, force: true });
      dataDir = mkdtempSync(path.join(tmpdir(), 'norvane-permissions-'));
    }
    app = await startHostApp({
      browser,
      settings: options.settings ?? allKinds,
      dataDir,
      hostAddresses: { [HOST]: '127.0.0.1' },
      location: LOCATION,
      loadTimeoutMs: 10_000,
      ...(options.systemPermissions ? { systemPermissions: options.systemPermissions } : {}),
    });
    // A constant copy for the closure below: the shared variable may be null by its type, and
    // afterEach sets it back to null.
    const started = app;
    await until('the start page', () => started.screen.state.pageLoaded);
    return { app: started, page: await started.webView.ready };
  }

  async function open(app: HostApp, target: string): Promise<void> {
    await app.screen.loadUrl(target);
    // Compares whole strings, so the target must be written as the app reports it: a host's root
    // needs its final slash, as url gives it.
    await until(`${target} loaded`, () => app.screen.lastTrustedUrl === target && app.screen.state.pageLoaded);
  }

  // Events belong to one app, so after a restart the list holds only what the new app asked.
  // Withdrawn prompts have another kind and are not counted.
  const prompts = (app: HostApp) => app.ui.events.filter((event) => event.kind === 'permission');
  const permissionLog = (app: HostApp) => app.log.filter((line) => line.startsWith('Permission '));

  /** Starts the page's call, answers the prompt it brings up, and gives what the page got. */
  async function answered(app: HostApp, call: Promise<string>, allow: boolean | undefined): Promise<string> {
    // The page's call is already running when it is passed in. It must not be awaited before the
    // prompt is answered, since it settles only through that answer. Passing undefined closes the
    // prompt without a choice.
    await until('the permission prompt', () => app.ui.openPermissionPrompts.length > 0);
    app.ui.answerPermission(allow);
    return call;
  }

  it('gives a home page a position after Allow and PERMISSION_DENIED after Don\'t allow, and keeps both answers across a restart', async () => {
    let { app, page } = await start();
    expect(await answered(app, locate(page), true)).toBe(`position ${LOCATION.latitude}`);
    // The shop host belongs to the home site too, but it is another origin, so it gets a prompt
    // and an answer of its own.
    await open(app, url(SHOP));
    expect(await answered(app, locate(page), false)).toBe('denied 1');
    expect(prompts(app)).toEqual([
      { kind: 'permission', host: new URL(origin(HOST)).host, kinds: ['geolocation'] },
      { kind: 'permission', host: new URL(origin(SHOP)).host, kinds: ['geolocation'] },
    ]);
    expect(permissionLog(app)).toEqual([
      `Permission granted for ${origin(HOST)}: geolocation`,
      `Permission denied for ${origin(SHOP)}: geolocation (the user said no)`,
    ]);

    await app.close();
    ({ app, page } = await start({ fresh: false }));
    // Called without answered, because a remembered answer brings up no prompt. The new app knows
    // the answer only from the data folder it was started on.
    expect(await locate(page)).toBe(`position ${LOCATION.latitude}`);
    await open(app, url(SHOP));
    expect(await locate(page)).toBe('denied 1');
    expect(prompts(app)).toEqual([]);
    expect(permissionLog(app)).toEqual([
      `Permission granted for ${origin(HOST)}: geolocation`,
      `Permission denied for ${origin(SHOP)}: geolocation (remembered)`,
    ]);
    const kept = JSON.parse(readFileSync(path.join(dataDir, 'preferences.json'), 'utf8')) as Record<string, string>;
    // Each answer is kept under its kind and origin together, so allowing one host says nothing
    // about the other. Other preferences in the file are ignored by this match.
    expect(kept).toMatchObject({
      [`norvane.webPermission.geolocation.${origin(HOST)}`]: 'allow',
      [`norvane.webPermission.geolocation.${origin(SHOP)}`]: 'deny',
    });
  });

  it('denies a frame of another site without a prompt, though the page it is on may use the location', async () => {
    const { app, page } = await start();
    // The page is allowed first, so the frame's denial below can't come from the page's own lack
    // of permission.
    expect(await answered(app, locate(page), true)).toBe(`position ${LOCATION.latitude}`);
    await open(app, url(HOST, '/framed'));
    // The framed page's own address ends in /framed and is not counted, so two matches mean that
    // both frames have arrived.
    await until('both frames', () => page.frames().filter((frame) => frame.url().endsWith('/frame')).length === 2);
    const frame = (host: string) => page.frames().find((f) => f.url().startsWith(`https://${host}`)) as Frame;

    // Chromium decides a frame's access by the page's origin, which is allowed here: the app's own answer stops it.
    expect(await locate(frame(MAPS))).toBe('denied 1');
    // The frame's allow attribute lists the camera, so it is not the iframe's own policy that
    // refuses this call.
    expect(await media(frame(MAPS), { video: true })).toBe('NotAllowedError');
    expect(prompts(app)).toHaveLength(1);
    // A frame of the home site is asked for like a page.
    expect(await answered(app, locate(frame(SHOP)), true)).toBe(`position ${LOCATION.latitude}`);
    expect(prompts(app).at(-1)).toEqual({ kind: 'permission', host: new URL(origin(SHOP)).host, kinds: ['geolocation'] });
    expect(permissionLog(app)).toEqual([
      `Permission granted for ${origin(HOST)}: geolocation`,
      `Permission denied for ${origin(MAPS)}: geolocation`,
      `Permission denied for ${origin(MAPS)}: camera`,
      `Permission granted for ${origin(SHOP)}: geolocation`,
    ]);
  });

  it('denies a kind the build does not enable without a prompt', async () => {
    const settings = createSettings({ startUrl: allKinds.startUrl, rootCertificateBundle: allKinds.rootCertificateBundle, webPermissions: ['geolocation'] });
    const { app, page } = await start({ settings });
    // No prompt is awaited here: the calls must settle by themselves, and the log gives the
    // build's settings as the reason.
    expect(await media(page, { video: true })).toBe('NotAllowedError');
    expect(await media(page, { audio: true })).toBe('NotAllowedError');
    expect(prompts(app)).toEqual([]);
    expect(permissionLog(app)).toEqual([
      `Permission denied for ${origin(HOST)}: camera (not enabled in this build)`,
      `Permission denied for ${origin(HOST)}: microphone (not enabled in this build)`,
    ]);
  });

  it('gives Chromium\'s fake camera and microphone after one prompt for both, and asks the location and camera together in one', async () => {
    const { app, page } = await start();
    expect(await answered(app, media(page, { video: true, audio: true }), true)).toBe('stream audio:Fake Default Audio Input, video:fake_device_0');
    await open(app, url(SHOP));
    // Both calls are under way before either has an answer, which lets the app gather them into
    // one prompt. That one answer settles both, and joining the results gives answered the single
    // text it returns.
    const both = Promise.all([locate(page), media(page, { video: true })]);
    expect(await answered(app, both.then((results) => results.join(' · ')), true)).toBe(
      `position ${LOCATION.latitude} · stream video:fake_device_0`,
    );
    expect(prompts(app).map((event) => event.kind === 'permission' && event.kinds)).toEqual([
      ['camera', 'microphone'],
      ['geolocation', 'camera'],
    ]);
    // The system is asked once for each call of the page, not once for each prompt: the shared
    // prompt for location and camera leads to two requests.
    expect(app.systemPermissions.requests).toEqual([['camera', 'microphone'], ['geolocation'], ['camera']]);
  });

  it('answers with the web\'s denial when the system refuses, and withdraws the prompt of a page that went', async () => {
    // The set lists the kinds the system refuses. The user's Allow for the camera therefore still
    // ends in a denial, with the system named in the log.
    const systemPermissions = new HostSystemPermissions(new Set<WebPermissionKind>(['camera']));
    const { app, page } = await start({ systemPermissions });
    expect(await answered(app, media(page, { video: true }), true)).toBe('NotAllowedError');
    expect(permissionLog(app)).toEqual([`Permission denied for ${origin(HOST)}: camera (the system permission is not granted)`]);

    // Asked, then the page goes before anyone answers: the prompt goes with it, and nothing is kept.
    void locate(page).catch(() => undefined);
    // The call just started is left unawaited, since opening another page destroys the document it
    // runs in; its catch absorbs the rejection that follows.
    await until('the permission prompt', () => app.ui.openPermissionPrompts.length > 0);
    await open(app, url(HOST, '/other'));
    await until('the prompt withdrawn', () => app.ui.openPermissionPrompts.length === 0);
    expect(app.ui.events.at(-1)).toEqual({ kind: 'permissionWithdrawn', host: new URL(origin(HOST)).host });
    // The same origin is asked again, so the withdrawn prompt left no answer behind. Closing this
    // one without a choice also reads as a denial to the page.
    expect(await answered(app, locate(page), undefined)).toBe('denied 1');
  });
});
