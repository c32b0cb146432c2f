/*
 * Exercises the web permission rule at two levels: the pure verdict and wording functions with
 * plain inputs, then a whole WebPermissions object wired to in-memory fakes. setUp builds that
 * object, so a test can follow one request from decide through the prompt, the kept answer and the
 * system permission to the log line. A new question reaches the screen only after the stored
 * answers are read and the gathering time has passed, so tests start their requests, await
 * toPrompt, and then answer through the recording UI. Requests settled by the verdict or by a
 * remembered answer need no prompt step.
 */
import { createSettings, type WebPermissionKind } from '../config';
import { SharedPreferences } from '../notifications/sharedPreferences';
import type { PreferenceStorage } from '../platform/preferences';
import type { PermissionRequest } from '../platform/webView';
import { DebugLogSink } from '../../test/support/debugLogSink';
import { FakeTime } from '../../test/support/fakeTime';
import { RecordingUi } from '../../test/support/recordingUi';
import {
  MAX_WAITING_REQUESTS,
  PROMPT_GATHER_MS,
  permissionPromptText,
  permissionVerdict,
  requestOrigin,
  WebPermissions,
  type PermissionVerdict,
} from './webPermissions';

const HOME = 'https://app.norvane.test';
/**
 * Both flow hosts lie under the home host, so they pass the home check and only the flow check can
 * turn them down.
 */
const settings = createSettings({
  startUrl: HOME,
  webPermissions: ['geolocation', 'camera', 'microphone'],
  flowHosts: ['id.app.norvane.test', '*.pay.app.norvane.test'],
});

class MapStorage implements PreferenceStorage {
  readonly entries = new Map<string, string>();
  /**
   * Makes reads reject while writes still work, so an empty map afterwards proves that no write
   * was tried.
   */
  failReads = false;
  async readAll(): Promise<ReadonlyMap<string, string>> {
    if (this.failReads) throw new Error('storage gone');
    // A copy, so a later write to the map can't change what a reader already holds.
    return new Map(this.entries);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

/**
 * Promise callbacks that are ready run before setImmediate fires, so one await carries a chain of
 * resolved promises to its end without moving the fake clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setUp(options: { storage?: MapStorage; refused?: WebPermissionKind[]; webPermissions?: WebPermissionKind[]; page?: string } = {}) {
  const time = new FakeTime();
  const ui = new RecordingUi();
  const log = new DebugLogSink();
  const storage = options.storage ?? new MapStorage();
  const systemAsked: WebPermissionKind[][] = [];
  let page = options.page ?? `${HOME}/stores`;
  const permissions = new WebPermissions({
    settings: options.webPermissions ? { ...settings, webPermissions: options.webPermissions } : settings,
    preferences: new SharedPreferences(storage),
    system: {
      request: async (kinds) => {
        systemAsked.push([...kinds]);
        return new Set(kinds.filter((kind) => !(options.refused ?? []).includes(kind)));
      },
    },
    ui,
    timers: time,
    debugLog: log.log,
    // Read anew at each decide, so setPage affects the requests made after it.
    currentUrl: () => page,
  });
  /** A request as a web view hands it over; `abort` gives it up as the engine would. */
  const request = (kinds: WebPermissionKind[], origin = `${HOME}/`, frame: PermissionRequest['frame'] = 'main') => {
    const controller = new AbortController();
    // decide runs synchronously up to its read of the stored answers, so a request is already
    // counted as waiting when this returns.
    const answer = permissions.decide({ origin, kinds, frame, signal: controller.signal });
    return { answer, abort: () => controller.abort() };
  };
  /** Lets the rule reach its prompt: the stored answers are read, then the gathering time passes. */
  const toPrompt = async () => {
    // The gathering timer starts only once the stored answers are read. Without this first settle
    // the clock would move before there is a timer to fire.
    await settle();
    time.advanceMs(PROMPT_GATHER_MS);
    await settle();
  };
  return { permissions, ui, log, storage, systemAsked, request, toPrompt, time, setPage: (url: string) => (page = url) };
}

describe('which requests may ask at all', () => {
  // The checks run in a fixed order and the first to fail names the verdict: frame not home, frame
  // on a flow host, then the page. The flow rows therefore give flowPage although their hosts are
  // also home hosts. The text "null" of an opaque origin yields no URL from requestOrigin, which
  // counts as notHome.
  it.each<[string, WebPermissionKind, string, string, PermissionVerdict]>([
    ['a home page', 'geolocation', 'https://app.norvane.test/', `${HOME}/stores`, 'ask'],
    ['a home subdomain frame on a home page', 'camera', 'https://cdn.app.norvane.test', `${HOME}/`, 'ask'],
    ['a frame of another site', 'geolocation', 'https://maps.example/', `${HOME}/`, 'notHome'],
    ['a look-alike host', 'geolocation', 'https://app.norvane.test.evil.example/', `${HOME}/`, 'notHome'],
    ['the home host over http', 'geolocation', 'http://app.norvane.test/', `${HOME}/`, 'notHome'],
    ['the home host on another port', 'geolocation', 'https://app.norvane.test:8443/', `${HOME}/`, 'notHome'],
    ['an opaque origin', 'geolocation', 'null', `${HOME}/`, 'notHome'],
    ['a flow host named exactly', 'geolocation', 'https://id.app.norvane.test/', `${HOME}/`, 'flowPage'],
    ['a host under a *.suffix flow entry', 'camera', 'https://eu.pay.app.norvane.test/', `${HOME}/`, 'flowPage'],
    ['a home frame on a foreign page', 'geolocation', 'https://app.norvane.test/', 'https://news.example/story', 'pageNotHome'],
    ['a home frame on a flow page', 'geolocation', 'https://app.norvane.test/', 'https://id.app.norvane.test/login', 'pageNotHome'],
  ])('%s: %s → %s', (_what, kind, origin, page, verdict) => {
    expect(permissionVerdict(kind, requestOrigin(origin), page, settings)).toBe(verdict);
  });

  it('denies a kind the build leaves out before looking at anything else', () => {
    // The frame and the page are both foreign here, so any later check would have given another
    // verdict.
    const only = { ...settings, webPermissions: ['geolocation'] as const };
    expect(permissionVerdict('microphone', requestOrigin('https://maps.example'), 'https://news.example', only)).toBe('notEnabled');
  });

  // The wording ignores the order of the request: microphone, camera is sorted to camera,
  // microphone, and the last word is joined with "and". With three kinds, the words before the
  // last are joined by a comma.
  it.each<[WebPermissionKind[], string]>([
    [['geolocation'], 'shop.example wants to use your location'],
    [['microphone', 'camera'], 'shop.example wants to use your camera and microphone'],
    [['camera', 'geolocation', 'microphone'], 'shop.example wants to use your location, camera and microphone'],
  ])('words the prompt for %j', (kinds, text) => {
    expect(permissionPromptText('shop.example', kinds)).toBe(text);
  });
});

describe('the permission rule', () => {
  it('denies at once, without a prompt, what may not ask, and says why in the log', async () => {
    const t = setUp({ webPermissions: ['geolocation'] });
    const answers = await Promise.all([
      t.request(['camera']).answer,
      t.request(['geolocation'], 'https://maps.example/', 'sub').answer,
      t.request(['geolocation'], 'https://id.app.norvane.test/').answer,
    ]);
    expect(answers).toEqual([[], [], []]);
    expect(t.ui.events).toEqual([]);
    // Only the build's own limit is spelled out; the home and flow verdicts log no reason. The
    // lines follow the order of the requests because each is denied before decide first awaits.
    expect(t.log.lines).toEqual([
      'Permission denied for https://app.norvane.test: camera (not enabled in this build)',
      'Permission denied for https://maps.example: geolocation',
      'Permission denied for https://id.app.norvane.test: geolocation',
    ]);
  });

  it('asks once, keeps the answer per origin and kind, and then needs the system permission', async () => {
    const t = setUp({ refused: ['microphone'] });
    const first = t.request(['geolocation']);
    await t.toPrompt();
    expect(t.ui.events).toEqual([{ kind: 'permission', host: 'app.norvane.test', kinds: ['geolocation'] }]);
    t.ui.answerPermission(true);
    expect(await first.answer).toEqual(['geolocation']);

    // Remembered: no second prompt for the location; the microphone is asked, allowed, and refused by the system.
    expect(await t.request(['geolocation']).answer).toEqual(['geolocation']);
    const voice = t.request(['microphone']);
    await t.toPrompt();
    t.ui.answerPermission(true);
    expect(await voice.answer).toEqual([]);
    // The system is asked again for the remembered location: only the user's answer is kept, not
    // the system's.
    expect(t.systemAsked).toEqual([['geolocation'], ['geolocation'], ['microphone']]);
    // The microphone stays "allow" though the system refused it, since the two permissions are
    // separate. permissionKey builds the part from "webPermission." on; the leading "norvane." is
    // added by the preferences.
    expect([...t.storage.entries]).toEqual([
      ['norvane.webPermission.geolocation.https://app.norvane.test', 'allow'],
      ['norvane.webPermission.microphone.https://app.norvane.test', 'allow'],
    ]);
    expect(t.log.lines).toEqual([
      'Permission granted for https://app.norvane.test: geolocation',
      'Permission granted for https://app.norvane.test: geolocation',
      'Permission denied for https://app.norvane.test: microphone (the system permission is not granted)',
    ]);
  });

  it('keeps "Don\'t allow" and asks the system nothing; a prompt closed without a button is asked again', async () => {
    const t = setUp();
    const refused = t.request(['camera']);
    await t.toPrompt();
    t.ui.answerPermission(false);
    expect(await refused.answer).toEqual([]);
    expect(await t.request(['camera']).answer).toEqual([]);

    const closed = t.request(['geolocation']);
    await t.toPrompt();
    // Undefined stands for a prompt closed without a choice. It denies this request but stores
    // nothing, so the next one prompts again, unlike the stored "deny" above.
    t.ui.answerPermission(undefined);
    expect(await closed.answer).toEqual([]);
    const again = t.request(['geolocation']);
    await t.toPrompt();
    expect(t.ui.openPermissionPrompts.map((prompt) => prompt.kinds)).toEqual([['geolocation']]);
    t.ui.answerPermission(true);
    expect(await again.answer).toEqual(['geolocation']);
    // Neither the refused camera requests nor the closed prompt got as far as the system.
    expect(t.systemAsked).toEqual([['geolocation']]);
    expect(t.log.lines.slice(0, 3)).toEqual([
      'Permission denied for https://app.norvane.test: camera (the user said no)',
      'Permission denied for https://app.norvane.test: camera (remembered)',
      'Permission denied for https://app.norvane.test: geolocation (no answer)',
    ]);
  });

  it('asks what one site asks together in one prompt, joins a repeat to the prompt on screen, and queues another site', async () => {
    const t = setUp();
    // Location opens a prompt and starts the timer, camera joins it while it is not yet shown, and
    // the other origin queues a prompt of its own behind it.
    const location = t.request(['geolocation']);
    const camera = t.request(['camera']);
    const shop = t.request(['microphone'], 'https://shop.app.norvane.test/', 'sub');
    await t.toPrompt();
    expect(t.ui.openPermissionPrompts.map((prompt) => [prompt.host, prompt.kinds])).toEqual([['app.norvane.test', ['geolocation', 'camera']]]);
    // Camera is among the kinds already on screen, so the repeat can join. The settle lets it read
    // the store and do so before the answer comes.
    const repeat = t.request(['camera']);
    await settle();
    t.ui.answerPermission(true);
    // One "yes" covers the whole prompt, yet each request gets back only the kinds it asked for.
    expect(await Promise.all([location.answer, camera.answer, repeat.answer])).toEqual([['geolocation'], ['camera'], ['camera']]);

    // The other site's question comes next, on its own.
    await settle();
    expect(t.ui.openPermissionPrompts.map((prompt) => [prompt.host, prompt.kinds])).toEqual([['shop.app.norvane.test', ['microphone']]]);
    t.ui.answerPermission(false);
    expect(await shop.answer).toEqual([]);
    expect(t.ui.events.filter((event) => event.kind === 'permission')).toHaveLength(2);
  });

  it('withdraws a prompt nobody waits on any more, and never shows one given up before its turn', async () => {
    const t = setUp();
    const early = t.request(['geolocation']);
    // Aborted while the stored answers are being read, so ask finds the signal already aborted and
    // never queues a prompt.
    early.abort();
    expect(await early.answer).toEqual([]);
    await t.toPrompt();
    expect(t.ui.events).toEqual([]);

    const first = t.request(['camera']);
    const second = t.request(['camera']);
    await t.toPrompt();
    // Two requests share the prompt, so the first abort lowers its count from 2 to 1 and it stays;
    // the second brings it to 0 and withdraws it.
    first.abort();
    await settle();
    expect(t.ui.openPermissionPrompts).toHaveLength(1);
    second.abort();
    expect(await Promise.all([first.answer, second.answer])).toEqual([[], []]);
    expect(t.ui.events.at(-1)).toEqual({ kind: 'permissionWithdrawn', host: 'app.norvane.test' });
    expect(t.storage.entries.size).toBe(0);
  });

  it('answers every request even when the preferences, the prompt or the system fail', async () => {
    const storage = new MapStorage();
    storage.failReads = true;
    const t = setUp({ storage });
    const asked = t.request(['geolocation']);
    await t.toPrompt();
    t.ui.answerPermission(true);
    expect(await asked.answer).toEqual(['geolocation']);
    // The answer serves the current request, but with no readable store it is not kept.
    expect(storage.entries.size).toBe(0);
    expect(t.log.lines[0]).toBe('Permission answers could not be read: storage gone');

    const broken = setUp();
    // A rejected prompt counts as no answer: it is logged, and the request is denied instead of
    // left waiting.
    broken.ui.askPermission = () => Promise.reject(new Error('no window'));
    const failed = broken.request(['camera']);
    await broken.toPrompt();
    expect(await failed.answer).toEqual([]);
    expect(broken.log.lines).toEqual(['Permission prompt failed: no window', 'Permission denied for https://app.norvane.test: camera (no answer)']);
  });

  it('denies at once past the number of requests that may wait', async () => {
    const t = setUp();
    // All of these share one origin and kind, so a single prompt answers them, but each counts
    // towards the limit.
    const waiting = Array.from({ length: MAX_WAITING_REQUESTS }, () => t.request(['geolocation']));
    await settle();
    // Camera would otherwise be allowed to ask; the limit is checked before the verdict, so this
    // resolves while the others still wait.
    expect(await t.request(['camera']).answer).toEqual([]);
    expect(t.log.lines).toEqual(['Permission denied for https://app.norvane.test: camera (too many requests at once)']);
    await t.toPrompt();
    t.ui.answerPermission(true);
    // Joining each answer to text lets the set merge equal ones, so a single differing answer
    // would add a second member.
    expect(new Set((await Promise.all(waiting.map((w) => w.answer))).map((answer) => answer.join()))).toEqual(new Set(['geolocation']));
  });
});
