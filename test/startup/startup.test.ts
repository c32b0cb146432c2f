/*
 * Runs runStartup and runPostStartSetup against a platform of test doubles and checks the order,
 * the timing and the outcome of their steps. Calls, log lines and the UI start go into one event
 * list, so order across different services can be compared. Promises that stay open or reject
 * stand for services that hang or fail. The start-up returns while its set-up may still be
 * running, so tests await postStartSetup before they look at what it did. The notification service
 * is shared within the process and is reset after each test.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DebugLogSink } from '../support/debugLogSink';
import { FakeTime } from '../support/fakeTime';
import {
  deferred,
  MemoryPreferenceStorage,
  pushMessage,
  recorded,
  RecordingSystemUi,
  settle,
} from '../support/notificationDoubles';
import { getNotificationService, resetNotificationServiceForTests } from '../../src/notifications/notification_service';
import { FilePreferenceStorage } from '../../src/platform/host/preferencesFile';
import { LocalNotificationsRecorder } from '../../src/platform/host/localNotificationsRecorder';
import { PushEmulator } from '../../src/platform/host/pushEmulator';
import type { LocalNotifications } from '../../src/platform/localNotifications';
import type { PreferenceStorage } from '../../src/platform/preferences';
import type { PushMessaging } from '../../src/platform/push';
import { APP_OVERLAY_STYLE, runPostStartSetup, runStartup, type StartupPlatform } from '../../src/roots/startup';
import { colors } from '../../src/ui/theme';

interface Options {
  storage?: PreferenceStorage;
  push?: PushEmulator;
  localNotifications?: LocalNotificationsRecorder;
  systemUi?: RecordingSystemUi;
  /**
   * Keyed by method name. The promise given for a method delays that method's answer, so one that
   * never resolves makes the step hang.
   */
  pushHolds?: Partial<Record<keyof PushMessaging, Promise<unknown>>>;
  localHolds?: Partial<Record<keyof LocalNotifications, Promise<unknown>>>;
}

/** A platform whose every call lands in one event list; the UI start notes the token it saw. */
function platform(options: Options = {}) {
  // The wrappers, the log and the UI start share this one array; its order is the order in which
  // things happened.
  const events: string[] = [];
  const time = new FakeTime();
  const log = new DebugLogSink();
  // The default emulator writes to the same log sink as the app, so its lines would show up in the
  // exact log assertions too.
  const push = options.push ?? new PushEmulator(log.log);
  const localNotifications = options.localNotifications ?? new LocalNotificationsRecorder();
  const systemUi = options.systemUi ?? new RecordingSystemUi();
  // Each wrapped call adds an entry such as "push.getToken" when it starts and "push.getToken
  // done" when it has finished. Tests use the first to check order and the second to check that a
  // step was awaited.
  const bundle: StartupPlatform = {
    ensureBindingsReady: () => void events.push('bindings'),
    systemUi: recorded(systemUi, 'systemUi', events),
    push: recorded<PushMessaging>(push, 'push', events, options.pushHolds),
    localNotifications: recorded<LocalNotifications>(localNotifications, 'local', events, options.localHolds),
    preferences: recorded(options.storage ?? new MemoryPreferenceStorage(), 'preferences', events),
    // Lines go to both places: events shows when a line was logged among the calls, log.lines
    // allows exact comparison of the text.
    debugLog: (line) => {
      events.push(`log ${line}`);
      log.log(line);
    },
    // The token is read at the moment the UI starts, so a token fetched later cannot change this
    // entry.
    startUi: (service) => void events.push(`startUi token=${service.pushToken.value}`),
    timers: time,
  };
  // The doubles are handed back unwrapped. What a test calls on them directly, such as
  // push.issueToken, leaves no entry in events.
  return { bundle, events, log, push, localNotifications, systemUi, time };
}

// Without the reset the next test would get this test's service, with its token, listeners and
// finished set-up.
afterEach(() => resetNotificationServiceForTests());

describe('runStartup', () => {
  it('runs its steps in order, starting the UI before any notification step', async () => {
    const { bundle, events, systemUi } = platform({ storage: new MemoryPreferenceStorage({ 'norvane.fcm_token': 'tok-stored' }) });
    const outcome = await runStartup(bundle);
    // Marks the point where runStartup gave control back. It has to be pushed before
    // postStartSetup is awaited, or the marker would land after the set-up's steps.
    events.push('returned');
    await outcome.postStartSetup;

    expect(outcome.firebaseReady).toBe(true);
    // The bars are drawn over the app's own darkest colour, light icons on both.
    expect(systemUi.styles).toEqual([APP_OVERLAY_STYLE]);
    // The colour is put together as ARGB: the first character of the hex string is dropped, and
    // 0xff000000 adds full opacity. The bitwise OR gives a signed 32-bit number, so >>> 0 makes it
    // unsigned; 010203 would otherwise come out as -16711165 instead of 4278256131. A status bar
    // colour of 0 has zero alpha and is fully transparent.
    expect(APP_OVERLAY_STYLE).toMatchObject({
      navigationBarColor: (0xff000000 | parseInt(colors.deepest.slice(1), 16)) >>> 0,
      navigationBarIconBrightness: 'light',
      statusBarColor: 0,
      statusBarIconBrightness: 'light',
    });
    // Finish entries are dropped to keep the list readable, except the one for edge-to-edge mode,
    // which shows that the overlay style waits for it.
    expect(events.filter((event) => !event.endsWith(' done') || event.startsWith('systemUi.enableEdgeToEdge'))).toEqual([
      'bindings',
      'systemUi.enableEdgeToEdge',
      'systemUi.enableEdgeToEdge done',
      'systemUi.setOverlayStyle',
      'preferences.readAll',
      'push.initializeApp',
      'push.startBackgroundContext',
      'startUi token=tok-stored',
      // The set-up's first call is made synchronously, before the start-up returns.
      'local.initialize',
      'returned',
      'local.createChannel',
      'local.getLaunchDetails',
      'local.requestPermission',
      'log Notification permission granted: true',
      'push.onMessage',
      'push.onMessageOpenedApp',
      'push.getInitialMessage',
      'push.setForegroundPresentationOptions',
      'push.getToken',
      'push.onTokenRefresh',
    ]);
    // Each awaited step finished before the next began.
    const done = (name: string) => events.indexOf(`${name} done`);
    expect(done('preferences.readAll')).toBeLessThan(events.indexOf('push.initializeApp'));
    expect(done('push.initializeApp')).toBeLessThan(events.indexOf('push.startBackgroundContext'));
    expect(done('push.startBackgroundContext')).toBeLessThan(events.indexOf('startUi token=tok-stored'));
    expect(done('local.requestPermission')).toBeLessThan(events.indexOf('push.onMessage'));
    expect(done('push.setForegroundPresentationOptions')).toBeLessThan(events.indexOf('push.getToken'));
  });

  it('counts push that does not come up within 3 s as failed, and starts the UI then', async () => {
    // This promise never settles, so only the timeout can end the step.
    const { bundle, events, log, time } = platform({ pushHolds: { initializeApp: new Promise(() => undefined) } });
    const started = runStartup(bundle);
    // The start-up must reach the held call and set its timer before the clock moves; otherwise
    // the 3000 ms would be counted from a later moment.
    await settle();
    expect(events).not.toContain('startUi token=null');
    // FakeTime fires a timer once the clock reaches its due time. At 2999 ms it is still 1 ms
    // short, and the next step lands on 3000 exactly.
    time.advanceMs(2999);
    await settle();
    expect(events).not.toContain('startUi token=null');
    time.advanceMs(1);
    const outcome = await started;
    await outcome.postStartSetup;
    expect(outcome.firebaseReady).toBe(false);
    expect(log.withPrefix('Firebase initialization failed: ')).toEqual(['Firebase initialization failed: Timed out after 3000 ms']);
    // Everything a failed Firebase leaves out stays out; the local steps still run.
    expect(events).not.toContain('push.startBackgroundContext');
    // Without Firebase no token is asked for, while the permission request, a local step, is still
    // made.
    expect(events).not.toContain('push.getToken');
    expect(events).toContain('local.requestPermission');
  });

  it('waits for edge-to-edge mode before anything else', async () => {
    const gate = deferred();
    const { bundle, events } = platform({ systemUi: new RecordingSystemUi(gate.promise) });
    const started = runStartup(bundle);
    await settle();
    // Exact equality matters here: not even the overlay style may be set while edge-to-edge mode
    // is pending.
    expect(events).toEqual(['bindings', 'systemUi.enableEdgeToEdge']);
    gate.resolve();
    await (await started).postStartSetup;
    expect(events).toContain('systemUi.setOverlayStyle');
  });

  it.each<[string, Options]>([
    ['local-notification initialisation', { localHolds: { initialize: new Promise(() => undefined) } }],
    ['channel creation', { localHolds: { createChannel: new Promise(() => undefined) } }],
    ['permission request', { localHolds: { requestPermission: new Promise(() => undefined) } }],
    ['presentation options', { pushHolds: { setForegroundPresentationOptions: new Promise(() => undefined) } }],
    ['token fetch', { pushHolds: { getToken: new Promise(() => undefined) } }],
  ])('starts the UI and returns while the %s step never answers', async (_case, options) => {
    const { bundle, events } = platform(options);
    // If the start-up waited for the held step, settle would win the race and give null, so the
    // test fails on the next line instead of hanging until Jest's timeout.
    const outcome = await Promise.race([runStartup(bundle), settle().then(() => null)]);
    expect(outcome).not.toBeNull();
    expect(events).toContain('startUi token=null');
    // The flag shows that the set-up really is still waiting on the held step, so the start-up
    // returned without it.
    let setupDone = false;
    void outcome?.postStartSetup.then(() => (setupDone = true));
    await settle();
    expect(setupDone).toBe(false);
  });

  it('starts without push when Firebase is unavailable, and only the restored token is ever published', async () => {
    const { bundle, push, localNotifications, log, events } = platform({ storage: new MemoryPreferenceStorage({ 'norvane.fcm_token': 'tok-stored' }) });
    push.failInitialisation(new Error('Push is not configured in this build'));
    const published: (string | null)[] = [];
    // The listener is added before the start-up runs, so it also catches the restored token.
    // runStartup then works on this same service instance.
    getNotificationService(bundle).pushToken.addListener((token) => published.push(token));

    const outcome = await runStartup(bundle);
    await outcome.postStartSetup;

    expect(outcome.firebaseReady).toBe(false);
    expect(events).toContain('startUi token=tok-stored');
    expect(localNotifications.channels.map((channel) => channel.id)).toEqual(['norvane_high_importance']);
    expect(localNotifications.permissionRequests).toBe(1);
    expect(log.lines).toEqual(['Firebase initialization failed: Push is not configured in this build', 'Notification permission granted: true']);
    // Zero listeners means that the push steps of the set-up were skipped, not just that they
    // failed quietly.
    expect(push.listenerCounts).toEqual({ message: 0, openedApp: 0, tokenRefresh: 0 });
    expect(push.tokenRequests).toBe(0);
    expect(push.presentationOptions).toEqual([]);

    // Nothing push sends reaches the app; its own notifications still work.
    push.issueToken('tok-fetched');
    // The emulator now has a token and announces a new one, but nobody listens, so published keeps
    // its single entry.
    await push.refreshToken('tok-refreshed');
    // false tells that no background handler took the message.
    expect(await push.deliverBackground(pushMessage())).toBe(false);
    // The recorder keeps the settings passed to initialize. Had that step been skipped, this would
    // do nothing and the pendingLink check below would fail.
    localNotifications.settings?.onTap('https://app.norvane.test/local');
    expect(published).toEqual(['tok-stored']);
    expect(outcome.service.pendingLink.value).toBe('https://app.norvane.test/local');
  });

  it('treats a background context that will not start like Firebase being unavailable', async () => {
    const { bundle, push, log } = platform();
    // initializeApp succeeds here and only the second push step rejects, so firebaseReady stands
    // for both steps together.
    jest.spyOn(push, 'startBackgroundContext').mockRejectedValueOnce(new Error('no background runner'));
    const outcome = await runStartup(bundle);
    await outcome.postStartSetup;
    expect(outcome.firebaseReady).toBe(false);
    expect(log.withPrefix('Firebase initialization failed: ')).toEqual(['Firebase initialization failed: no background runner']);
    expect(push.tokenRequests).toBe(0);
  });

  it('logs one set-up failure and keeps the app running', async () => {
    const { bundle, log, events, localNotifications } = platform();
    // The channel comes before the permission request, so its failure ends the set-up there and no
    // permission is asked for.
    jest.spyOn(localNotifications, 'createChannel').mockRejectedValueOnce(new Error('channel refused'));
    const outcome = await runStartup(bundle);
    // The failure is logged inside the set-up and the promise still resolves; a rejection would
    // fail the test at this line.
    await outcome.postStartSetup;
    expect(events).toContain('startUi token=null');
    expect(log.lines).toEqual(['Notification setup failed: channel refused']);
    expect(localNotifications.permissionRequests).toBe(0);
  });

  it('starts cleanly when the permission request gives no answer', async () => {
    // A null answer is logged as null and not turned into false, and it does not count as a set-up
    // failure.
    const { bundle, log } = platform({ localNotifications: new LocalNotificationsRecorder({ permissionAnswer: null }) });
    await (await runStartup(bundle)).postStartSetup;
    expect(log.lines).toEqual(['Notification permission granted: null']);
  });
});

describe('runPostStartSetup', () => {
  it('performs its steps once when called twice', async () => {
    const { bundle, events, push } = platform();
    // Called on the unwrapped emulator, because the set-up expects push to be up already and the
    // call should not appear in events.
    await push.initializeApp();
    const service = getNotificationService(bundle);
    // Two overlapping calls test that the second joins or skips work already under way; the later
    // call tests the same once it has finished.
    await Promise.all([runPostStartSetup(service, true, bundle.push), runPostStartSetup(service, true, bundle.push)]);
    await runPostStartSetup(service, true, bundle.push);
    const calls = events.filter((event) => !event.endsWith(' done') && !event.startsWith('log '));
    // The Set drops repeats, so the lists match only if no call was made twice. The next check
    // keeps an empty list from passing.
    expect(calls).toEqual([...new Set(calls)]);
    expect(calls).toContain('push.onMessage');
    expect(push.listenerCounts).toEqual({ message: 1, openedApp: 1, tokenRefresh: 1 });
    expect(service.initialised).toBe(true);
  });
});

describe('start-up across restarts', () => {
  let dir: string;
  beforeEach(async () => {
    // A fresh folder per test means that the first run finds no preferences file.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'norvane-startup-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('shows the last run\'s token before the UI starts, then the fetched one, and follows the initial message', async () => {
    const file = path.join(dir, 'preferences.json');

    const firstPush = new PushEmulator();
    firstPush.issueToken('tok-first-run');
    const first = platform({ storage: new FilePreferenceStorage(file), push: firstPush });
    const firstRun = await runStartup(first.bundle);
    await firstRun.postStartSetup;
    // Nothing is stored yet, so the first UI start sees no token, even though the emulator already
    // has one to fetch.
    expect(first.events).toContain('startUi token=null');
    expect(firstRun.service.pushToken.value).toBe('tok-first-run');

    // Stands for the end of the process. The second run gets a new service, emulator and storage
    // object, so the token can reach it only through the file.
    resetNotificationServiceForTests();
    const secondPush = new PushEmulator();
    secondPush.issueToken('tok-second-run');
    // The message that opened the app carries a link in data.url, which the set-up passes on as
    // the pending link.
    secondPush.setInitialMessage(pushMessage({ data: { url: 'https://app.norvane.test/from-push' } }));
    const second = platform({ storage: new FilePreferenceStorage(file), push: secondPush });
    const secondRun = await runStartup(second.bundle);
    expect(secondRun.service).not.toBe(firstRun.service);
    // The UI starts with the token of the first run; the new one arrives only during the set-up
    // and then replaces it.
    expect(second.events).toContain('startUi token=tok-first-run');
    await secondRun.postStartSetup;
    await settle();

    expect(secondRun.service.pushToken.value).toBe('tok-second-run');
    expect(secondRun.service.pendingLink.value).toBe('https://app.norvane.test/from-push');
    // The file holds a single entry: the new token overwrote the old one under the same key.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ 'norvane.fcm_token': 'tok-second-run' });
  });
});
