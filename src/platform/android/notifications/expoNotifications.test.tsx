import { CodedError } from 'expo-modules-core';
import * as Notifications from 'expo-notifications';

import type { NativeModuleDouble } from '../../../../test/support/nativeModuleDouble';
import { foregroundNotification } from '../../../notifications/foregroundNotification';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from '../../../notifications/notificationChannel';
import type { AndroidNotificationDetails, LocalNotification, NotificationChannel } from '../../localNotifications';
import type { PushMessage } from '../../push';
import { buildPushConfigured } from '../buildSettings';
import { DROPPED_NOTIFICATION_FIELDS, ExpoLocalNotifications } from './expoLocalNotifications';
import { ExpoPushMessaging, PushUnavailableError } from './expoPushMessaging';
import { NotificationResponses } from './notificationResponses';

// expo-notifications' own JavaScript runs; under it each native module it loads is a recording
// double, fed what the Android side emits (NotificationSerializer, RemoteMessageSerializer).
function mockNative(name: string, methods: object) {
  const { nativeModuleDouble } = jest.requireActual<typeof import('../../../../test/support/nativeModuleDouble')>(
    '../../../../test/support/nativeModuleDouble',
  );
  return nativeModuleDouble(name, methods);
}
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-notifications/build/NotificationChannelManager', () =>
  mockNative('ExpoNotificationChannelManager', {
    setNotificationChannelAsync: jest.fn(async (id: string, input: object) => ({ id, ...input })),
  }),
);
jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => mockNative('ExpoNotificationChannelGroupManager', {}));
jest.mock('expo-notifications/build/NotificationScheduler', () =>
  mockNative('ExpoNotificationScheduler', { scheduleNotificationAsync: jest.fn(async (id: string) => id) }),
);
jest.mock('expo-notifications/build/NotificationsHandlerModule', () =>
  mockNative('ExpoNotificationsHandlerModule', { handleNotificationAsync: jest.fn(async () => undefined) }),
);
jest.mock('expo-notifications/build/NotificationPermissionsModule', () =>
  mockNative('ExpoNotificationPermissionsModule', { requestPermissionsAsync: jest.fn(), getPermissionsAsync: jest.fn() }),
);
jest.mock('expo-notifications/build/PushTokenManager', () => mockNative('ExpoPushTokenManager', { getDevicePushTokenAsync: jest.fn() }));
jest.mock('expo-notifications/build/NotificationsEmitterModule', () =>
  mockNative('ExpoNotificationsEmitter', { getLastNotificationResponse: jest.fn(() => null), clearLastNotificationResponse: jest.fn() }),
);

const native = {
  channels: jest.requireMock<NativeModuleDouble<{ setNotificationChannelAsync: jest.Mock }>>('expo-notifications/build/NotificationChannelManager'),
  scheduler: jest.requireMock<NativeModuleDouble<{ scheduleNotificationAsync: jest.Mock }>>('expo-notifications/build/NotificationScheduler'),
  handler: jest.requireMock<NativeModuleDouble<{ handleNotificationAsync: jest.Mock }>>('expo-notifications/build/NotificationsHandlerModule'),
  permissions: jest.requireMock<NativeModuleDouble<{ requestPermissionsAsync: jest.Mock }>>('expo-notifications/build/NotificationPermissionsModule'),
  tokens: jest.requireMock<NativeModuleDouble<{ getDevicePushTokenAsync: jest.Mock }>>('expo-notifications/build/PushTokenManager'),
  emitter: jest.requireMock<NativeModuleDouble<object>>('expo-notifications/build/NotificationsEmitterModule'),
};

beforeEach(() => jest.clearAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A push shown while the app is in front, as the native side emits it. */
const remoteMessage: Notifications.FirebaseRemoteMessage = {
  collapseKey: null,
  // The serializer adds "dataString" (the "body" value, here none) beside the sender's keys.
  data: { url: 'https://app.norvane.test/offer', dataString: null } as unknown as Record<string, string>,
  from: '1029384756',
  messageId: '0:1700000000000000%abc',
  messageType: null,
  originalPriority: 1,
  priority: 1,
  sentTime: 1_700_000_000_000,
  to: null,
  ttl: 2_419_200,
  notification: {
    title: 'New offer',
    body: 'Open it before Friday',
    bodyLocalizationArgs: null,
    bodyLocalizationKey: null,
    channelId: null,
    clickAction: null,
    color: null,
    usesDefaultLightSettings: false,
    usesDefaultSound: false,
    usesDefaultVibrateSettings: false,
    eventTime: null,
    icon: null,
    imageUrl: null,
    lightSettings: null,
    link: null,
    localOnly: false,
    notificationCount: null,
    notificationPriority: null,
    sound: null,
    sticky: false,
    tag: null,
    ticker: null,
    titleLocalizationArgs: null,
    titleLocalizationKey: null,
    vibrateTimings: null,
    visibility: null,
  },
};
const pushNotification: Notifications.Notification = {
  date: 1_700_000_000_000,
  request: {
    identifier: '0:1700000000000000%abc',
    content: { title: 'New offer', subtitle: null, body: 'Open it before Friday', data: remoteMessage.data, categoryIdentifier: null, sound: null },
    trigger: { type: 'push', remoteMessage },
  },
};
/** The app's own notification coming back (an immediate trigger keeps only its channel). */
const localNotification: Notifications.Notification = {
  date: 1_700_000_000_500,
  request: {
    identifier: '-1148237712',
    content: { title: 'New offer', subtitle: null, body: 'Open it before Friday', data: { payload: 'https://app.norvane.test/offer' }, categoryIdentifier: null, sound: 'default' },
    trigger: { channelId: 'norvane_high_importance' },
  },
};
const pushMessage: PushMessage = {
  messageId: '0:1700000000000000%abc',
  data: { url: 'https://app.norvane.test/offer' },
  notification: { title: 'New offer', body: 'Open it before Friday' },
};

/** Another value of the same kind, to see whether a field reaches the library at all. */
function otherValue(value: unknown): unknown {
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 1;
  if (typeof value === 'string') return `${value}-other`;
  if (value === null) return [0, 100];
  if (Array.isArray(value)) return [...value, 300];
  return { ...(value as object), bigText: 'other' };
}

/** The fields whose change leaves what reaches the native side as it was. */
async function fieldsWithoutEffect<T extends object>(base: T, run: (value: T) => Promise<unknown[][]>): Promise<string[]> {
  const reference = JSON.stringify(await run(base));
  const without: string[] = [];
  for (const key of Object.keys(base) as (keyof T & string)[]) {
    const changed = JSON.stringify(await run({ ...base, [key]: otherValue(base[key]) }));
    if (changed === reference) without.push(key);
  }
  return without.sort();
}

const localNotifications = () => new ExpoLocalNotifications(new NotificationResponses());

describe('the notification channel', () => {
  async function channelCalls(channel: NotificationChannel): Promise<unknown[][]> {
    native.channels.setNotificationChannelAsync.mockClear();
    await localNotifications().createChannel(channel);
    return native.channels.setNotificationChannelAsync.mock.calls;
  }

  it('is created with every property the library takes, and no null key it would act on', async () => {
    const expected: Notifications.NotificationChannelInput = {
      name: 'Norvane Notifications',
      description: 'Results, updates and important alerts from Norvane.',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      bypassDnd: false,
      enableVibrate: true,
      vibrationPattern: null,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    };
    // The native side takes a present key even with a null value: a null group would be created
    // as a group without an id, and a sound named "default" looked up as a custom sound file.
    expect(await channelCalls(NOTIFICATION_CHANNEL)).toStrictEqual([['norvane_high_importance', expected]]);
  });

  it.each<[string, Partial<NotificationChannel>, Partial<Notifications.NotificationChannelInput>]>([
    ['no sound', { playSound: false }, { sound: null }],
    ['a group', { groupId: 'offers' }, { groupId: 'offers' }],
    ['lights in a colour (the alpha is not part of it)', { enableLights: true, lightColor: 0x8000ff7f }, { enableLights: true, lightColor: '#00FF7F' }],
    ['a vibration pattern', { vibrationPattern: [0, 250, 250, 250] }, { vibrationPattern: [0, 250, 250, 250] }],
    ['low importance', { importance: 'low' }, { importance: Notifications.AndroidImportance.LOW }],
  ])('takes %s', async (_name, change, expected) => {
    const [[, input]] = (await channelCalls({ ...NOTIFICATION_CHANNEL, ...change })) as [[string, object]];
    expect(input).toMatchObject(expected);
  });

  it('passes every field on but the action, which the library has no input for (it creates or updates)', async () => {
    expect(await fieldsWithoutEffect(NOTIFICATION_CHANNEL, channelCalls)).toEqual(['action']);
  });
});

describe('a local notification', () => {
  const shown = foregroundNotification(pushMessage) as LocalNotification;

  async function scheduled(android: AndroidNotificationDetails): Promise<unknown[][]> {
    native.scheduler.scheduleNotificationAsync.mockClear();
    await localNotifications().show({ ...shown, android });
    return native.scheduler.scheduleNotificationAsync.mock.calls;
  }

  it('is scheduled at once on its channel, with the payload for the tap', async () => {
    const content: Notifications.NotificationContentInput = {
      title: 'New offer',
      body: 'Open it before Friday',
      data: { payload: 'https://app.norvane.test/offer' },
      sound: 'default',
      priority: 'high',
      color: '#E9C46A',
      autoDismiss: true,
      sticky: false,
    };
    expect(await scheduled(shown.android)).toStrictEqual([
      [String(shown.id), content, { type: 'channel', channelId: 'norvane_high_importance' }],
    ]);
  });

  // The library silences a notification (over the channel's sound and vibration) only when it has
  // neither a sound nor a vibration pattern; on Android 8+ the channel plays otherwise.
  it.each<[string, Partial<AndroidNotificationDetails>, Pick<Notifications.NotificationContentInput, 'sound' | 'vibrate'>]>([
    ['sound, default vibration', {}, { sound: 'default' }],
    ['sound and a pattern', { vibrationPattern: [0, 250] }, { sound: 'default', vibrate: [0, 250] }],
    ['sound, vibration off', { enableVibration: false, vibrationPattern: [0, 250] }, { sound: 'default' }],
    ['neither sound nor vibration', { playSound: false, enableVibration: false }, { sound: false }],
    ['silent, though asked to sound and vibrate', { silent: true, vibrationPattern: [0, 250] }, { sound: false }],
  ])('has the library sound and vibration for %s', async (_name, change, expected) => {
    const [[, content]] = (await scheduled({ ...shown.android, ...change })) as [[string, Notifications.NotificationContentInput]];
    expect({ sound: content.sound, vibrate: content.vibrate }).toStrictEqual({ vibrate: undefined, ...expected });
  });

  it('drops exactly the fields listed as dropped', async () => {
    // With a pattern, so that turning vibration off changes the request.
    const base = { ...shown.android, vibrationPattern: [0, 250] };
    expect(await fieldsWithoutEffect(base, scheduled)).toEqual(Object.keys(DROPPED_NOTIFICATION_FIELDS).sort());
  });
});

describe('local notifications in front and the permission', () => {
  it('hide pushes in front (the app shows its own notification for them) and show the app’s own', async () => {
    const notifications = localNotifications();
    await expect(notifications.initialize({ defaultIcon: 'ic_other', onTap: () => undefined })).rejects.toThrow(
      'The small icon is fixed at build time as ic_notification, not ic_other',
    );
    await notifications.initialize({ defaultIcon: NOTIFICATION_ICON, onTap: () => undefined });

    native.handler.emit('onHandleNotification', { id: 'push-1', notification: pushNotification });
    native.handler.emit('onHandleNotification', { id: 'local-1', notification: localNotification });
    await settle();

    const hide: Notifications.NotificationBehavior = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };
    const show: Notifications.NotificationBehavior = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
    expect(native.handler.handleNotificationAsync.mock.calls).toEqual([
      ['push-1', hide],
      ['local-1', show],
    ]);
  });

  it.each<[string, Notifications.NotificationPermissionsStatus, boolean]>([
    ['granted', { status: Notifications.PermissionStatus.GRANTED, granted: true, canAskAgain: true, expires: 'never', android: { importance: 4 } }, true],
    ['refused', { status: Notifications.PermissionStatus.DENIED, granted: false, canAskAgain: false, expires: 'never' }, false],
  ])('answers the permission request the user %s', async (_name, status, expected) => {
    native.permissions.requestPermissionsAsync.mockResolvedValueOnce(status);
    await expect(localNotifications().requestPermission()).resolves.toBe(expected);
    expect(native.permissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('push messaging', () => {
  const push = (pushConfigured = true) => new ExpoPushMessaging({ pushConfigured, responses: new NotificationResponses() });

  it.each<[string, () => void, string | null | Error]>([
    ['the raw Firebase token', () => native.tokens.getDevicePushTokenAsync.mockResolvedValueOnce('fcm-token:APA91bH'), 'fcm-token:APA91bH'],
    ['no token as none', () => native.tokens.getDevicePushTokenAsync.mockResolvedValueOnce(''), null],
    [
      'a failed registration as a failure',
      () =>
        native.tokens.getDevicePushTokenAsync.mockRejectedValueOnce(
          new CodedError('E_REGISTRATION_FAILED', 'Unable to get Firebase Messaging instance.'),
        ),
      new Error('Unable to get Firebase Messaging instance.'),
    ],
  ])('gives %s', async (_name, arrange, expected) => {
    arrange();
    const token = push().getToken();
    if (expected instanceof Error) await expect(token).rejects.toThrow(expected.message);
    else await expect(token).resolves.toBe(expected);
  });

  it('hands each refreshed token to the listener until it unsubscribes', () => {
    const tokens: string[] = [];
    const unsubscribe = push().onTokenRefresh((token) => void tokens.push(token));
    native.tokens.emit('onDevicePushToken', { devicePushToken: 'fcm-token:2' });
    native.tokens.emit('onDevicePushToken', { devicePushToken: '' });
    unsubscribe();
    native.tokens.emit('onDevicePushToken', { devicePushToken: 'fcm-token:3' });
    expect(tokens).toEqual(['fcm-token:2']);
  });

  it('takes pushes arriving in front as messages, and not the app’s own notifications', () => {
    const messages: PushMessage[] = [];
    push().onMessage((message) => void messages.push(message));
    native.emitter.emit('onDidReceiveNotification', pushNotification);
    native.emitter.emit('onDidReceiveNotification', localNotification);
    expect(messages).toEqual([pushMessage]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['with', { startUrl: 'https://app.norvane.test', pushConfigured: true }, true],
    ['without', { startUrl: 'https://app.norvane.test', pushConfigured: false }, false],
    ['with no word on', { startUrl: 'https://app.norvane.test' }, false],
  ])('starts a build made %s a Firebase file, or fails saying why', async (_name, extra, starts) => {
    const started = push(buildPushConfigured(extra)).initializeApp();
    if (starts) await expect(started).resolves.toBeUndefined();
    else {
      await expect(started).rejects.toBeInstanceOf(PushUnavailableError);
      await expect(started).rejects.toThrow('Push messaging is not set up in this build: it was built without a Firebase configuration file');
    }
  });
});
