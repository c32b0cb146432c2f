/*
 * Exercises the notification service and the background handler against an emulated push client
 * and a recorder of local notifications. Foreground messages become recorded notifications, and a
 * tap on one, a launch or an opened message may put a link into pendingLink, whose changes the
 * tests collect. Log lines are collected as well, so failures that the service absorbs can still
 * be checked. The service and the background registration are shared by the whole process, so the
 * cases depend on a reset after each one.
 */
import { DebugLogSink } from '../../test/support/debugLogSink';
import { MemoryPreferenceStorage, pushMessage } from '../../test/support/notificationDoubles';
import { LocalNotificationsRecorder } from '../platform/host/localNotificationsRecorder';
import { PushEmulator } from '../platform/host/pushEmulator';
import { AUDIO_USAGE_NOTIFICATION, type LaunchDetails } from '../platform/localNotifications';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from './notificationChannel';
import type { PushMessage } from '../platform/push';
import { registerBackgroundMessageHandler } from './backgroundHandlerRegistration';
import {
  firebaseMessagingBackgroundHandler,
  getNotificationService,
  NotificationService,
  resetNotificationServiceForTests,
} from './notification_service';

/**
 * Nothing is initialised here, so a case can place its spies or launch details first. The emulator
 * and the service write to the same log, which means an exact match on its lines covers both.
 */
function setUp(options: { permissionAnswer?: boolean | null; launchDetails?: LaunchDetails | null } = {}) {
  const log = new DebugLogSink();
  const localNotifications = new LocalNotificationsRecorder(options);
  const push = new PushEmulator(log.log);
  const service = new NotificationService({ localNotifications, push, preferences: new MemoryPreferenceStorage(), debugLog: log.log });
  // The list holds null as well as links, because clearing pendingLink also notifies the listener.
  const followed: (string | null)[] = [];
  service.pendingLink.addListener((link) => followed.push(link));
  return { log, localNotifications, push, service, followed };
}

/**
 * Brings everything up in order: the push app, then local notifications with their channel, then
 * the push listeners. Use setUp instead where a step must fail or be prepared beforehand.
 */
async function withListeners(options?: Parameters<typeof setUp>[0]) {
  const parts = setUp(options);
  await parts.push.initializeApp();
  await parts.service.initialiseLocalNotifications();
  await parts.service.attachPushListeners();
  return parts;
}

// The background registration is module state. If one were left from an earlier case, registering
// with a new emulator would not start that emulator's background context.
afterEach(() => resetNotificationServiceForTests());

describe('NotificationService', () => {
  it('is one object per process', () => {
    const deps = { localNotifications: new LocalNotificationsRecorder(), push: new PushEmulator(), preferences: new MemoryPreferenceStorage(), debugLog: () => undefined };
    const first = getNotificationService(deps);
    // The second call brings a different push client, yet the first object comes back:
    // dependencies count only when the service is created.
    expect(getNotificationService({ ...deps, push: new PushEmulator() })).toBe(first);
    expect(first.initialised).toBe(false);
    expect(first.pushToken.value).toBeNull();
    expect(first.pendingLink.value).toBeNull();
  });

  it('initialises with the small icon and creates the app channel once', async () => {
    const { service, localNotifications } = setUp();
    await service.initialiseLocalNotifications();
    // The repeated call must leave one channel in the recorder, not two.
    await service.initialiseLocalNotifications();
    expect(localNotifications.settings?.defaultIcon).toBe(NOTIFICATION_ICON);
    expect(localNotifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    // Notifications are heard on this channel: the system plays the notification sound through it.
    expect(localNotifications.channels[0]).toMatchObject({ importance: 'high', playSound: true, audioUsage: AUDIO_USAGE_NOTIFICATION });
  });

  describe('foreground messages and taps', () => {
    it('shows a notification whose tap hands its link to the web shell', async () => {
      const { push, localNotifications, service, followed } = await withListeners();
      await push.deliverForeground(pushMessage({ data: { url: 'https://app.norvane.test/orders/7' } }));
      // The message alone does not follow the link.
      expect(service.pendingLink.value).toBeNull();
      const [shown] = localNotifications.shown;
      localNotifications.tap(shown!);
      expect(followed).toEqual(['https://app.norvane.test/orders/7']);
    });

    it('calls the listener once for two taps on the same link before the web shell clears it', async () => {
      const { push, localNotifications, service, followed } = await withListeners();
      // The titles differ so that the two notifications get different ids. One message names its
      // link under "link" and the other under "url", and both lead to the same address.
      await push.deliverForeground(pushMessage({ notification: { title: 'One', body: null }, data: { link: 'https://app.norvane.test/x' } }));
      await push.deliverForeground(pushMessage({ notification: { title: 'Two', body: null }, data: { url: 'https://app.norvane.test/x' } }));
      expect(localNotifications.shown).toHaveLength(2);
      for (const shown of [...localNotifications.shown]) localNotifications.tap(shown);
      // The second tap sets pendingLink to the value it already has, which does not notify the
      // listener.
      expect(followed).toEqual(['https://app.norvane.test/x']);
      // Once taken, the same link is followed again.
      service.pendingLink.value = null;
      await push.deliverForeground(pushMessage({ data: { url: 'https://app.norvane.test/x' } }));
      localNotifications.tap(localNotifications.shown.at(-1)!);
      // The null in the middle is the clearing above. After it the same address is a change again
      // and is reported.
      expect(followed).toEqual(['https://app.norvane.test/x', null, 'https://app.norvane.test/x']);
    });

    // An empty "url" does not fall back to the "link" beside it. The ftp and intent rows show that
    // a link of another scheme is dropped at the tap, although the notification itself is shown.
    it.each([
      ['no link', {}],
      ['an empty "url" beside a "link"', { url: '', link: 'https://app.norvane.test/l' }],
      ['an ftp link', { url: 'ftp://files.test/a' }],
      ['an intent link', { url: 'intent://x#Intent;scheme=https;end' }],
    ])('shows a message with %s, and its tap changes nothing', async (_case, data) => {
      const { push, localNotifications, followed } = await withListeners();
      await push.deliverForeground(pushMessage({ data }));
      expect(localNotifications.shown).toHaveLength(1);
      localNotifications.tap(localNotifications.shown[0]!);
      expect(followed).toEqual([]);
    });

    it('shows nothing for a data-only message', async () => {
      const { push, localNotifications, followed } = await withListeners();
      await push.deliverForeground(pushMessage({ notification: null, data: { url: 'https://app.norvane.test/a' } }));
      expect(localNotifications.shown).toEqual([]);
      expect(followed).toEqual([]);
    });

    it('logs a notification that could not be shown and keeps listening', async () => {
      const { push, localNotifications, log } = await withListeners();
      // Only the first call is rejected. The second reaches the real recorder, which is why one
      // notification is recorded after two messages.
      jest.spyOn(localNotifications, 'show').mockRejectedValueOnce(new Error('channel blocked'));
      await push.deliverForeground(pushMessage());
      await push.deliverForeground(pushMessage());
      expect(log.lines).toEqual(['Failed to show notification: channel blocked']);
      expect(localNotifications.shown).toHaveLength(1);
    });
  });

  describe('notifications that open the app', () => {
    // The launch details are read during initialiseLocalNotifications, so no push listeners are
    // needed. The third row shows that the flag decides: a payload alone is not followed.
    it.each<[string, LaunchDetails | null, (string | null)[]]>([
      ['a launch by a notification follows its payload', { didNotificationLaunchApp: true, payload: 'https://app.norvane.test/p' }, ['https://app.norvane.test/p']],
      ['a launch by a notification without a link', { didNotificationLaunchApp: true, payload: '' }, []],
      ['a launch not by a notification', { didNotificationLaunchApp: false, payload: 'https://app.norvane.test/p' }, []],
      ['no launch details', null, []],
    ])('%s', async (_case, launchDetails, expected) => {
      const { service, followed } = setUp({ launchDetails });
      await service.initialiseLocalNotifications();
      expect(followed).toEqual(expected);
    });

    it.each<[string, PushMessage | null, (string | null)[]]>([
      ['an initial message follows its link', pushMessage({ data: { url: 'https://app.norvane.test/i' } }), ['https://app.norvane.test/i']],
      ['an initial message with an http link', pushMessage({ data: { link: 'http://news.test/i' } }), ['http://news.test/i']],
      ['an initial message with an ftp link', pushMessage({ data: { url: 'ftp://x.test/i' } }), []],
      ['no initial message', null, []],
    ])('%s', async (_case, initial, expected) => {
      const parts = setUp();
      await parts.push.initializeApp();
      // The message has to be in place before the listeners are attached, since
      // attachPushListeners is what asks for it.
      parts.push.setInitialMessage(initial);
      await parts.service.attachPushListeners();
      expect(parts.followed).toEqual(expected);
    });

    it('follows the link of a system notification tapped in the background', async () => {
      const { push, followed } = await withListeners();
      // When both keys are present "url" wins over "link". The message is data-only, which
      // prevents a foreground notification but not the following of an opened message.
      await push.openFromBackground(pushMessage({ notification: null, data: { url: 'https://app.norvane.test/o', link: 'https://app.norvane.test/l' } }));
      await push.openFromBackground(pushMessage({ data: { url: 'intent://o#Intent;end' } }));
      expect(followed).toEqual(['https://app.norvane.test/o']);
    });

    it('logs a failing initial-message check as a set-up failure', async () => {
      const { push, service, log } = setUp();
      // The call resolves although the check is rejected: the service logs the error instead of
      // passing it on.
      jest.spyOn(push, 'getInitialMessage').mockRejectedValueOnce(new Error('no activity'));
      await service.attachPushListeners();
      expect(log.lines).toEqual(['Notification setup failed: no activity']);
      // Both listeners are in place despite the failure, so later messages and taps still arrive.
      expect(push.listenerCounts).toMatchObject({ message: 1, openedApp: 1 });
    });
  });

  // The recorder can answer null as well as true or false, and the log keeps null apart from a
  // refusal.
  it.each([
    [true, 'Notification permission granted: true'],
    [false, 'Notification permission granted: false'],
    [null, 'Notification permission granted: null'],
  ])('logs the permission answer %p', async (permissionAnswer, line) => {
    const { service, localNotifications, log } = setUp({ permissionAnswer });
    await service.requestPermission();
    expect(localNotifications.permissionRequests).toBe(1);
    expect(log.lines).toEqual([line]);
  });
});

describe('background messages', () => {
  it.each([
    ['its id', 'msg-42', 'FCM background message received: msg-42'],
    ['null without an id', null, 'FCM background message received: null'],
  ])('initialise the push app and log %s', async (_case, messageId, line) => {
    const log = new DebugLogSink();
    const push = new PushEmulator(log.log);
    await push.initializeApp();
    await registerBackgroundMessageHandler(push, firebaseMessagingBackgroundHandler);
    // Registration needs the push app up already, so the count is taken here to isolate the one
    // further initialisation made by the handler itself.
    const initialised = push.initializeCalls;
    expect(await push.deliverBackground(pushMessage({ messageId }))).toBe(true);
    expect(push.initializeCalls).toBe(initialised + 1);
    expect(log.lines).toEqual([line]);
  });

  it('start the background context once per process; a second registration only replaces the handler', async () => {
    const push = new PushEmulator();
    await push.initializeApp();
    const seen: string[] = [];
    // The void operator discards the number push returns, so the handler resolves to nothing.
    await registerBackgroundMessageHandler(push, async () => void seen.push('first'));
    await registerBackgroundMessageHandler(push, async () => void seen.push('second'));
    expect(push.backgroundContextStarts).toBe(1);
    await push.deliverBackground(pushMessage());
    // The context keeps the function from the first registration, but that function looks up the
    // remembered handler at each delivery, so only the second one runs.
    expect(seen).toEqual(['second']);
  });

  it('end the run with the error when the push app fails to come up in the background', async () => {
    const log = new DebugLogSink();
    const push = new PushEmulator(log.log);
    await push.initializeApp();
    await registerBackgroundMessageHandler(push, firebaseMessagingBackgroundHandler);
    // The failure is set after the registration, so it strikes the initialisation inside the
    // handler and not the one above.
    push.failInitialisation(new Error('no options'));
    // The registered wrapper awaits the handler without catching, so the error reaches whoever
    // delivered the message.
    await expect(push.deliverBackground(pushMessage())).rejects.toThrow('no options');
    // The received line is missing because the handler initialises the push app before it logs.
    expect(log.lines).toEqual([]);
  });
});
