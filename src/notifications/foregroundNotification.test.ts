import { pushMessage } from '../../test/support/notificationDoubles';
import { foregroundNotification, notificationId } from './foregroundNotification';

describe('foregroundNotification', () => {
  it('shows the notification part with every Android detail on the app channel', () => {
    const message = pushMessage({ data: { url: 'https://app.norvane.test/a' }, notification: { title: 'Order', body: 'Shipped' } });
    expect(foregroundNotification(message)).toEqual({
      id: notificationId({ title: 'Order', body: 'Shipped' }),
      title: 'Order',
      body: 'Shipped',
      payload: 'https://app.norvane.test/a',
      android: {
        smallIcon: 'ic_notification',
        channelId: 'norvane_high_importance',
        channelName: 'Norvane Notifications',
        channelDescription: 'Results, updates and important alerts from Norvane.',
        channelShowBadge: true,
        channelAction: 'createIfNotExists',
        importance: 'high',
        priority: 'high',
        playSound: true,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        groupKey: null,
        setAsGroupSummary: false,
        groupAlertBehavior: 'all',
        autoCancel: true,
        ongoing: false,
        silent: false,
        color: 0xffe9c46a,
        colorized: false,
        onlyAlertOnce: false,
        showWhen: true,
        usesChronometer: false,
        showProgress: false,
        maxProgress: 0,
        progress: 0,
        indeterminate: false,
        fullScreenIntent: false,
        audioUsage: 5,
        style: {
          kind: 'bigText',
          bigText: 'Shipped',
          htmlFormatBigText: false,
          contentTitle: null,
          htmlFormatContentTitle: false,
          summaryText: null,
          htmlFormatSummaryText: false,
        },
      },
    });
  });

  it('ignores a data-only message', () => {
    expect(foregroundNotification(pushMessage({ notification: null, data: { url: 'https://app.norvane.test/a' } }))).toBeNull();
  });

  it('carries the empty payload without a link and the empty big text without a body', () => {
    const shown = foregroundNotification(pushMessage({ data: {}, notification: { title: 'Only a title', body: null } }));
    expect(shown).toMatchObject({ title: 'Only a title', body: null, payload: '', android: { style: { bigText: '' } } });
  });

  it('keeps an unroutable link as the payload; the tap decides', () => {
    expect(foregroundNotification(pushMessage({ data: { url: 'ftp://x.test/a' } }))?.payload).toBe('ftp://x.test/a');
  });
});

describe('notificationId', () => {
  it('is a 32-bit integer, equal for equal parts and different when title or body differ', () => {
    const id = notificationId({ title: 'a', body: 'b' });
    expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
    expect(notificationId({ title: 'a', body: 'b' })).toBe(id);
    expect(new Set([id, notificationId({ title: 'ab', body: null }), notificationId({ title: 'a', body: null }), notificationId({ title: null, body: 'a' })]).size).toBe(4);
  });
});
