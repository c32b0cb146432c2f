/*
 * Checks how a push message is turned into a local notification, and how the id of that
 * notification is derived. The first case runs the real service against a recorder, then compares
 * the notification with the channel and icon recorded there, so the two sides cannot drift apart
 * unnoticed. The other cases call the pure functions directly and cover missing parts, odd links
 * and id collisions.
 */
import { pushMessage } from '../../test/support/notificationDoubles';
import { MemoryPreferenceStorage } from '../../test/support/notificationDoubles';
import { LocalNotificationsRecorder } from '../platform/host/localNotificationsRecorder';
import { PushEmulator } from '../platform/host/pushEmulator';
import { colors } from '../ui/theme';
import { foregroundNotification, notificationId } from './foregroundNotification';
import { NotificationService } from './notification_service';

/** '#RRGGBB' as the packed opaque ARGB Android takes. */
const argb = (hex: string) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;

describe('foregroundNotification', () => {
  it('shows the notification part on the channel the service creates, with the small icon it sets', async () => {
    // The channel is created once by the service; every notification must name it and carry its sound and importance.
    const localNotifications = new LocalNotificationsRecorder({ permissionAnswer: true });
    const service = new NotificationService({ push: new PushEmulator(() => undefined), localNotifications, preferences: new MemoryPreferenceStorage(), debugLog: () => undefined });
    await service.initialiseLocalNotifications();
    expect(localNotifications.channels).toHaveLength(1);
    const channel = localNotifications.channels[0]!;
    expect(channel.id).toBe('norvane_high_importance'); // phones keep the user's settings under this id

    const message = pushMessage({ data: { url: 'https://app.norvane.test/a' }, notification: { title: 'Order', body: 'Shipped' } });
    const shown = foregroundNotification(message);
    expect(shown).toMatchObject({ id: notificationId({ title: 'Order', body: 'Shipped' }), title: 'Order', body: 'Shipped', payload: 'https://app.norvane.test/a' });
    // Several of these fields are fixed values in foregroundNotification rather than copies from
    // the channel, so a change to the channel alone fails here. The colour is compared as an
    // unsigned number: the OR in argb gives a negative one, which the shift by zero makes positive
    // again.
    expect(shown?.android).toMatchObject({
      smallIcon: localNotifications.settings?.defaultIcon,
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      channelShowBadge: channel.showBadge,
      importance: channel.importance,
      playSound: channel.playSound,
      enableVibration: channel.enableVibration,
      vibrationPattern: channel.vibrationPattern,
      enableLights: channel.enableLights,
      audioUsage: channel.audioUsage,
      // The accent is the theme's gold, as the build's notification defaults say.
      color: argb(colors.gold),
      // A tap opens the page and the notification goes.
      autoCancel: true,
      ongoing: false,
      priority: 'high',
      style: { kind: 'bigText', bigText: 'Shipped', htmlFormatBigText: false },
    });
  });

  it('ignores a data-only message', () => {
    expect(foregroundNotification(pushMessage({ notification: null, data: { url: 'https://app.norvane.test/a' } }))).toBeNull();
  });

  it('carries the empty payload without a link and the empty big text without a body', () => {
    // Null must not reach the payload or the big text: both fall back to an empty string, while
    // the body itself stays null.
    const shown = foregroundNotification(pushMessage({ data: {}, notification: { title: 'Only a title', body: null } }));
    expect(shown).toMatchObject({ title: 'Only a title', body: null, payload: '', android: { style: { bigText: '' } } });
  });

  it('keeps an unroutable link as the payload; the tap decides', () => {
    // No scheme check happens at this stage, so the ftp address is carried unchanged.
    expect(foregroundNotification(pushMessage({ data: { url: 'ftp://x.test/a' } }))?.payload).toBe('ftp://x.test/a');
  });
});

describe('notificationId', () => {
  it('is a 32-bit integer, equal for equal parts and different when title or body differ', () => {
    const id = notificationId({ title: 'a', body: 'b' });
    // Android takes a signed 32-bit integer as notification id, hence the range from -2^31 to 2^31
    // - 1.
    expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
    expect(notificationId({ title: 'a', body: 'b' })).toBe(id);
    // Simply joining title and body would give "ab" for both of the first two parts and could
    // confuse a lone title with a lone body. Hashing the JSON array keeps the positions distinct,
    // so the set holds four ids.
    expect(new Set([id, notificationId({ title: 'ab', body: null }), notificationId({ title: 'a', body: null }), notificationId({ title: null, body: 'a' })]).size).toBe(4);
  });
});
