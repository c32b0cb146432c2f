/*
 * Runs the image save actions against a loopback HTTP site and a gallery kept in a temporary
 * folder, with recorders in place of the screen, the sheet UI and the app launcher. One site
 * serves the whole suite, while each test gets its own folder, recorders and actions. Most tests
 * call an action and then compare the ordered list in screen.shown, sometimes with the files
 * written or the links opened. FakeTime supplies both clock and timers, so a save's time limits
 * pass only when a test calls advanceMs. Real setTimeout and setImmediate waits let the actual
 * HTTP and file work go on in between.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettings } from '../../src/config';
import { DownloadResult } from '../../src/images/downloadResult';
import { HttpClients } from '../../src/images/httpClients';
import {
  createImageActions,
  MAX_SAVES_AT_ONCE,
  MAX_SAVES_RUNNING,
  MAX_SAVES_WAITING,
  SAVE_TURN_MS,
  type ImageActions,
  type ImageActionsDeps,
} from '../../src/images/imageActions';
import { DOWNLOAD_TIMEOUT_MS } from '../../src/images/imageRetrieval';
import type { HttpClient } from '../../src/platform/http';
import { GALLERY_ACCESS, GalleryFolder } from '../../src/platform/host/galleryFolder';
import { createHostHttpClientFactory } from '../../src/platform/host/nodeHttpClients';
import type { IconName, ImageSheetRequest, MessageAction } from '../../src/platform/ui';
import type { MessageOptions, ScreenMessages } from '../../src/shared/screenMessages';
import { DebugLogSink } from '../support/debugLogSink';
import { FakeTime } from '../support/fakeTime';
import { RecordingLauncher } from '../support/recordingLauncher';
import { startSite, type LoopbackSite } from '../host/loopbackSite';

/**
 * A dismissal sits in the same list as the messages, so a test can compare the order of the two.
 */
type Shown = { text: string; icon: IconName; durationMs: number; action?: string } | 'dismiss';

// The screen is another component; this one records what it was asked to show.
class RecordingScreen implements ScreenMessages {
  /**
   * Tests set this to false to act out a screen that has gone away while work is still under way.
   */
  mounted = true;
  readonly shown: Shown[] = [];
  lastAction: MessageAction | undefined;
  isMounted = () => this.mounted;
  showMessage(text: string, icon: IconName, options: MessageOptions = {}): void {
    // A message without a duration is recorded as 2000, so an expected 2000 matches both an
    // omitted and an explicit value. Only the action's label is listed, because a callback cannot
    // be compared by value.
    this.shown.push({ text, icon, durationMs: options.durationMs ?? 2000, ...(options.action ? { action: options.action.label } : {}) });
    // Overwritten by each message, with undefined when it has no action, so lastAction belongs to
    // the latest message only.
    this.lastAction = options.action;
  }
  dismissMessage(): void {
    this.shown.push('dismiss');
  }
}

/**
 * Shown for up to 30 s while a save is under way; a result message or a dismissal is expected to
 * follow it in the list.
 */
const notice: Shown = { text: 'Downloading image\u2026', icon: 'downloading', durationMs: 30_000 };
const savedMessage: Shown = { text: 'Image saved to gallery', icon: 'checkCircle', durationMs: 3000, action: 'VIEW' };
/**
 * One message stands for both failed and notImage, so the screen alone does not tell those two
 * apart.
 */
const failedMessage: Shown = { text: 'Could not download the image', icon: 'errorOutline', durationMs: 2000 };

describe('image actions', () => {
  let png: Buffer;
  let site: LoopbackSite;
  let origin: string;
  let picturesDir: string;
  let gallery: GalleryFolder;
  let screen: RecordingScreen;
  let launcher: RecordingLauncher;
  // Haptic and close share one list, which lets the sheet tests check their order.
  let ui: { sheets: ImageSheetRequest[]; events: string[]; clipboard: string[] };
  let sent: string[];
  let actions: ImageActions;
  let time: FakeTime;
  let log: DebugLogSink;
  let deps: ImageActionsDeps;

  // Started once because no test changes the routes. Paths without a route, such as
  // /missing/report, serve as the not-found case.
  beforeAll(async () => {
    png = await readFile(join(__dirname, '../fixtures/images/pixel.png'));
    site = await startSite({
      '/a.png': { status: 200, headers: { 'Content-Type': 'image/png' }, body: png },
      '/page.png': { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>' },
      '/stalls.png': { hang: true },
      '/report': { status: 200, headers: { 'Content-Type': 'text/csv' }, body: 'a,b\n' },
      '/locked/report': { status: 403, headers: { 'Content-Type': 'text/html' }, body: '<p>sign in</p>' },
      '/locked/a.png': { status: 403, headers: { 'Content-Type': 'text/html' }, body: '<p>sign in</p>' },
    });
    origin = `http://127.0.0.1:${site.port}`;
  });
  afterAll(() => site.close());

  beforeEach(async () => {
    picturesDir = await mkdtemp(join(tmpdir(), 'norvane-actions-'));
    gallery = new GalleryFolder(picturesDir);
    screen = new RecordingScreen();
    // Accepts each link by default; the test for a device without a fitting app changes the
    // answer.
    launcher = new RecordingLauncher(() => true);
    ui = { sheets: [], events: [], clipboard: [] };
    sent = [];
    const factory = createHostHttpClientFactory();
    const settings = createSettings({ startUrl: 'https://home.test' });
    // Counts what goes out, so a data URL can be shown to stay off the network.
    const counting = (client: HttpClient): HttpClient => ({ send: (request) => (sent.push(request.url), client.send(request)) });
    // The factory is wrapped rather than a single client, so each client made for any trust
    // setting records its URLs. The URL is pushed before the request is sent, so a request that
    // fails still counts.
    const clients = new HttpClients(
      { createClient: (trust) => counting(factory.createClient(trust)) },
      settings,
    );
    // One object is both clock and timers, so timestamps and time limits move together.
    time = new FakeTime();
    log = new DebugLogSink();
    // Kept in a variable so that a test can build a second set of actions from the same recorders.
    // The launcher gets a log sink of its own, which keeps its lines out of the log that the stall
    // tests compare.
    deps = {
      page: { currentUrl: () => 'https://home.test/', controller: () => null },
      clients,
      settings,
      gallery,
      launch: { launcher, debugLog: new DebugLogSink().log, settings },
      screen,
      ui: {
        showImageSheet: (sheet) => ui.sheets.push(sheet),
        closeImageSheet: () => ui.events.push('close'),
        hapticMedium: () => ui.events.push('haptic'),
        setClipboardText: async (text) => void ui.clipboard.push(text),
      },
      clock: time,
      timers: time,
      debugLog: log.log,
    };
    actions = createImageActions(deps);
  });
  afterEach(() => rm(picturesDir, { recursive: true, force: true }));

  // For actions started by pressing a row, which hand the test no promise to await. It counts
  // dismissals too, and has no time limit of its own: a count that is never reached keeps it
  // looping.
  const settle = async (count: number) => {
    while (screen.shown.length < count) await new Promise((resolve) => setImmediate(resolve));
  };

  it('saves from a URL: notice, then the saved message whose VIEW opens the gallery', async () => {
    await actions.saveImageFromUrl(`${origin}/a.png`);
    expect(screen.shown).toEqual([notice, savedMessage]);
    screen.lastAction?.onPress();
    expect(gallery.openRequests).toBe(1);
  });

  it('a gallery app that fails to open raises nothing', async () => {
    // Replaced on the instance the actions already hold, so the override works although they were
    // created earlier.
    gallery.open = () => Promise.reject(new Error('no gallery app'));
    actions.showSaveFeedback(DownloadResult.saved);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    screen.lastAction?.onPress();
    // Node reports an unhandled rejection only after the pending microtasks have run, so the check
    // has to wait for a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    // Removed before the assertion, so a failing test leaves no listener behind for the next ones.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // The rows hold paths only: the table is built while the tests are being collected, before
  // beforeAll has set origin. The full URLs are put together inside the test.
  it.each([
    ['without hand-off, a page behind an image link is reported', false, [notice, failedMessage], []],
    ['with hand-off, it goes to another app and the notice just goes away', true, [notice, 'dismiss'], ['/page.png']],
  ])('%s', async (_case, handOff, shown, opened) => {
    await actions.saveImageFromUrl(`${origin}/page.png`, handOff);
    expect(screen.shown).toEqual(shown);
    expect(launcher.opened).toEqual(opened.map((path) => `${origin}${path}`));
  });

  it.each<[string, string, boolean, 'file' | 'gallery' | 'failed']>([
    ['a file behind a download link goes to the downloads, with its name', '/report', true, 'file'],
    ['a page behind an image link', '/page.png', true, 'file'],
    ['a file refused without the session: its own request carries the session', '/locked/report', true, 'file'],
    ['a file that is not found is an image that failed (the session would not find it)', '/missing/report', true, 'failed'],
    ['an image refused without the session stays an image that failed', '/locked/a.png', true, 'failed'],
    ['without hand-off nothing goes to the downloads', '/report', false, 'failed'],
    ['an image is an image', '/a.png', true, 'gallery'],
  ])('with the file downloads: %s', async (_case, path, handOff, outcome) => {
    const handedOver: unknown[][] = [];
    // Shares screen, launcher and gallery with the default actions and adds only the file
    // downloads. With them present, even the HTML page at /page.png goes to the downloads, where
    // the test above sees it go to the launcher.
    const withFiles = createImageActions({ ...deps, files: { downloadUrl: async (...args) => void handedOver.push(args) } });
    await withFiles.saveImageFromUrl(`${origin}${path}`, handOff, 'r.csv');
    // Compares the whole argument list and the number of calls, so a second hand-over or an extra
    // argument fails too.
    expect(handedOver).toEqual(outcome === 'file' ? [[`${origin}${path}`, { name: 'r.csv' }]] : []);
    // The file's own messages come from the downloads; here only the image notice was shown.
    expect(screen.shown).toEqual(outcome === 'file' ? [notice] : outcome === 'gallery' ? [notice, savedMessage] : [notice, failedMessage]);
    expect(launcher.opened).toEqual([]);
  });

  it('with hand-off and no app to take the link, only "No app found to open this link" follows', async () => {
    launcher.answerWith(() => false);
    await actions.saveImageFromUrl(`${origin}/page.png`, true);
    // The notice is dismissed before the launcher's message, and the general failure message is
    // not added on top.
    expect(screen.shown).toEqual([notice, 'dismiss', { text: 'No app found to open this link', icon: 'errorOutline', durationMs: 2000 }]);
  });

  it.each([
    [DownloadResult.saved, savedMessage],
    [DownloadResult.permissionDenied, { text: 'Allow storage access to save images', icon: 'lockOutline', durationMs: 2000 }],
    [DownloadResult.failed, failedMessage],
    [DownloadResult.notImage, failedMessage],
  ])('feedback for %s', (result, message) => {
    // Called without a save before it, so no downloading notice stands in front of the result.
    actions.showSaveFeedback(result);
    expect(screen.shown).toEqual([message]);
  });

  it('a refused gallery ends with the permission message', async () => {
    gallery.setAccess(GALLERY_ACCESS.refused);
    await actions.saveImageFromUrl(`${origin}/a.png`);
    // Index 0 is the downloading notice; the result comes second.
    expect(screen.shown[1]).toMatchObject({ text: 'Allow storage access to save images' });
  });

  it('a data URL never touches the network nor another app, even when it is not an image', async () => {
    await actions.saveImageFromDataUrl(`data:image/png;base64,${png.toString('base64')}`);
    // Decodes without trouble but is text, so it ends in the failure message. It is not handed to
    // another app, unlike a page behind an http link.
    await actions.saveImageFromDataUrl('data:text/plain,hello');
    expect(screen.shown).toEqual([notice, savedMessage, notice, failedMessage]);
    expect(sent).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it('a flood of saves runs a few at a time and refuses what cannot wait', async () => {
    // Bound to the gallery before the override below, which still needs the real write.
    const put = gallery.putImage.bind(gallery);
    let running = 0;
    let most = 0;
    gallery.putImage = async (...args) => {
      most = Math.max(most, ++running);
      // Holds each write open for a moment so that saves overlap. Without it a write could end
      // before the next one begins, and the highest count would say nothing about the limit.
      await new Promise((resolve) => setTimeout(resolve, 5));
      try {
        // The await matters: a plain return would run the finally block at once and lower the
        // count while the write is still going.
        return await put(...args);
      } finally {
        running--;
      }
    };
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    // Fills the running places and the waiting line, with 5 left over that must be refused. Fake
    // time stands still here, so no save loses its turn and the limit stays at MAX_SAVES_AT_ONCE.
    const flood = MAX_SAVES_AT_ONCE + MAX_SAVES_WAITING + 5;
    await Promise.all(Array.from({ length: flood }, () => actions.saveImageFromDataUrl(dataUrl)));
    expect(most).toBe(MAX_SAVES_AT_ONCE);
    expect(gallery.written).toHaveLength(MAX_SAVES_AT_ONCE + MAX_SAVES_WAITING);
    expect(screen.shown.filter((shown) => shown !== 'dismiss' && shown.text === failedMessage.text)).toHaveLength(5);
    // The line frees again: the next save runs.
    await actions.saveImageFromDataUrl(dataUrl);
    expect(gallery.written).toHaveLength(MAX_SAVES_AT_ONCE + MAX_SAVES_WAITING + 1);
  });

  describe('saves that stall', () => {
    // The site serves every test: requests are counted from each test's start.
    let seen = 0;
    beforeEach(() => {
      seen = site.requests.length;
    });
    const asked = (path: string) => site.requests.slice(seen).filter((request) => request.path === path).length;
    // Its deadline uses the real clock, so it still ends when fake time stands still. The error
    // names the condition that never came true.
    async function until(what: string, condition: () => boolean): Promise<void> {
      const deadline = Date.now() + 10_000;
      while (!condition()) {
        if (Date.now() > deadline) throw new Error(`Timed out waiting for: ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    /** Saves of a server that never answers, each let through to its request. */
    async function stall(count: number): Promise<Promise<void>[]> {
      const before = asked('/stalls.png');
      const saves = Array.from({ length: count }, () => actions.saveImageFromUrl(`${origin}/stalls.png`));
      // Only MAX_SAVES_AT_ONCE saves get through to the server at first; a larger count leaves the
      // rest waiting in line, so waiting for all of them would time out.
      await until('the stalled requests', () => asked('/stalls.png') === before + Math.min(count, MAX_SAVES_AT_ONCE));
      // Returning the array does not wait for the saves in it. Returning a single promise for them
      // would block the caller until the stalled saves ended.
      return saves;
    }

    it(`hold a new save for ${SAVE_TURN_MS} ms at most, not for their whole time limit`, async () => {
      const stalled = await stall(MAX_SAVES_AT_ONCE);
      const ordinary = actions.saveImageFromUrl(`${origin}/a.png`);
      // Real time in which the new save would reach the gallery if it were not held back.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(gallery.written).toHaveLength(0);
      // Ends the turn of the stalled saves, though their requests stay open. The new save can then
      // run beside them.
      time.advanceMs(SAVE_TURN_MS);
      await ordinary;
      expect(gallery.written).toHaveLength(1);
      // Lets the stalled requests reach their own limit; otherwise awaiting them would never end.
      time.advanceMs(DOWNLOAD_TIMEOUT_MS);
      await Promise.all(stalled);
      expect(log.withPrefix('Failed to download')).toEqual(Array(MAX_SAVES_AT_ONCE).fill(`Failed to download ${origin}/stalls.png: Timed out after 60000 ms`));
    });

    it(`run ${MAX_SAVES_RUNNING} at most, those past their turn included`, async () => {
      const stalled = await stall(MAX_SAVES_RUNNING + 1);
      // Passes a turn for each save that may run, enough for the extra one to slip through if
      // there were no cap. The turns together must stay below DOWNLOAD_TIMEOUT_MS, or the first
      // save would time out and free a place.
      for (let turn = 0; turn < MAX_SAVES_RUNNING; turn++) {
        time.advanceMs(SAVE_TURN_MS);
        // Gives a save that was just let through real time to send its request before the clock
        // moves again.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(asked('/stalls.png')).toBe(MAX_SAVES_RUNNING);
      // Times out the running saves, which frees the place the last one waits for.
      time.advanceMs(DOWNLOAD_TIMEOUT_MS);
      await until('the last stalled request', () => asked('/stalls.png') === MAX_SAVES_RUNNING + 1);
      // The last save began only after the previous step, so its time limit starts there and needs
      // an advance of its own.
      time.advanceMs(DOWNLOAD_TIMEOUT_MS);
      await Promise.all(stalled);
    });

    it('write nothing after the app closes, waiting or running, and the next run saves again', async () => {
      const stalled = await stall(MAX_SAVES_AT_ONCE);
      // The stalled saves hold every turn, so these two are still in line when the saves are
      // cancelled.
      const waiting = [actions.saveImageFromUrl(`${origin}/a.png`), actions.saveImageFromDataUrl(`data:image/png;base64,${png.toString('base64')}`)];
      // Taken after the notices were shown, so the later comparison covers only what follows the
      // cancellation.
      const shownBefore = screen.shown.length;
      actions.cancelSaves();
      // Fake time has not moved, so it is the cancellation itself that must settle the running and
      // waiting saves.
      await Promise.all([...stalled, ...waiting]);
      // Fires whatever timers may be left, and the real pause after it leaves room for a late
      // write or message to show up.
      time.advanceMs(DOWNLOAD_TIMEOUT_MS * 2);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(gallery.written).toEqual([]);
      expect(asked('/a.png')).toBe(0);
      expect(screen.shown.slice(shownBefore)).toEqual([]);
      // Only the saves that were running log a line; those still waiting end silently.
      expect(log.withPrefix('Failed to download')).toEqual(Array(MAX_SAVES_AT_ONCE).fill(`Failed to download ${origin}/stalls.png: The app closed`));
      // The same actions object is used again, so cancelling must not shut it for good.
      await actions.saveImageFromUrl(`${origin}/a.png`);
      expect(gallery.written).toHaveLength(1);
    });

    it('write nothing when the app closes while the gallery asks for access', async () => {
      // A placeholder until requestAccess is called and puts the real resolver here.
      let answer: (granted: boolean) => void = () => undefined;
      gallery.hasAccess = async () => false;
      gallery.requestAccess = () => new Promise((resolve) => (answer = resolve));
      const saving = actions.saveImageFromUrl(`${origin}/a.png`);
      await until('the access request', () => asked('/a.png') === 1);
      // The site has the request by now, but the answer must still be read before access is asked
      // for. Answering too early would call the placeholder and leave the request open.
      await new Promise((resolve) => setTimeout(resolve, 20));
      actions.cancelSaves();
      // Access is granted after the cancellation, so only the cancellation can be what stops the
      // write.
      answer(true);
      await saving;
      expect(gallery.written).toEqual([]);
    });
  });

  it('a save that outlives the screen completes without a message', async () => {
    // Not awaited: the notice appears during the call, before the screen is marked as gone.
    const running = actions.saveImageFromUrl(`${origin}/a.png`);
    screen.mounted = false;
    await running;
    expect(screen.shown).toEqual([notice]);
    expect(gallery.written).toHaveLength(1);
  });

  describe('image sheet', () => {
    // Leaves out the onPress callbacks, so rows compare by icon and label alone.
    const rowsOf = (sheet: ImageSheetRequest | undefined) => sheet?.rows.map((row) => [row.icon, row.label]);

    // The save row is offered for each kind of URL. The copy row is limited to http and https, and
    // blob, file and content URLs get no preview.
    it.each([
      ['https', 'https://cdn.test/a.png', { kind: 'network', uri: 'https://cdn.test/a.png' }, true],
      ['http', 'http://cdn.test/a.png', { kind: 'network', uri: 'http://cdn.test/a.png' }, true],
      ['data', 'data:image/png;base64,aGk=', { kind: 'data', uri: 'data:image/png;base64,aGk=' }, false],
      ['blob', 'blob:https://home.test/1234', null, false],
      ['file', 'file:///data/user/0/app.norvane/files/x.png', null, false],
      ['content', 'content://media/external/images/media/1', null, false],
    ])('for a %s image', (_case, url, preview, copyRow) => {
      actions.showImageSheet(url);
      expect(ui.events).toEqual(['haptic']);
      expect(ui.sheets[0]?.preview).toEqual(preview);
      expect(rowsOf(ui.sheets[0])).toEqual([
        ['download', 'Save image to gallery'],
        ...(copyRow ? [['link', 'Copy image link']] : []),
      ]);
    });

    it('the save row closes the sheet, then saves; for a blob it cannot fetch, that ends in the failure message', async () => {
      actions.showImageSheet('blob:https://home.test/1234');
      ui.sheets[0]?.rows[0]?.onPress();
      // Checked right after the press, before any wait: the sheet closes at once and does not stay
      // open for the save.
      expect(ui.events).toEqual(['haptic', 'close']);
      await settle(2);
      expect(screen.shown).toEqual([notice, failedMessage]);
    });

    it('the save row of a data image saves it', async () => {
      actions.showImageSheet(`data:image/png;base64,${png.toString('base64')}`);
      ui.sheets[0]?.rows[0]?.onPress();
      await settle(2);
      expect(screen.shown).toEqual([notice, savedMessage]);
    });

    it('the copy row closes the sheet, copies the link and says so', async () => {
      actions.showImageSheet('https://cdn.test/a.png');
      ui.sheets[0]?.rows[1]?.onPress();
      expect(ui.events).toEqual(['haptic', 'close']);
      // The clipboard write is asynchronous and the press returns nothing to await, so the message
      // is the sign that copying is done.
      await settle(1);
      expect(ui.clipboard).toEqual(['https://cdn.test/a.png']);
      expect(screen.shown).toEqual([{ text: 'Link copied', icon: 'check', durationMs: 2000 }]);
    });

    it('does nothing once the screen is gone', () => {
      screen.mounted = false;
      actions.showImageSheet('https://cdn.test/a.png');
      actions.showDownloadingNotice();
      // Not even the haptic signal is given. A running save, by contrast, still finishes its write
      // after the screen has gone.
      expect([ui.sheets, ui.events, screen.shown]).toEqual([[], [], []]);
    });
  });
});
