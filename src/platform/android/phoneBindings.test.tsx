/*
 * Checks the phone bindings with the native Expo modules mocked, so no device is needed. The
 * notifications mock keeps its stream listeners and last response in module state, which the first
 * test drives by setting a launching tap and then emitting responses. The remaining tests call the
 * message mapper, URL launcher, error mapper and byte check directly with small inputs.
 */
import { GalleryError } from '../gallery';
import { LinkingUrlLauncher } from './linkingUrlLauncher';
import { imageExtension } from './imageSignature';
import { galleryErrorFrom } from './mediaLibraryGallery';
import { pushMessageFromRemote } from './notifications/expoPushMessaging';
import { NotificationResponses } from './notifications/notificationResponses';

jest.mock('expo-media-library', () => ({}));
jest.mock('expo-file-system', () => ({}));
// Jest hoists this call above the imports, so the factory creates its own state. The last-response
// functions look the mock up when called, because the object does not exist yet while the factory
// is building it.
jest.mock('expo-notifications', () => {
  const listeners: ((response: unknown) => void)[] = [];
  return {
    AndroidImportance: {},
    lastResponse: { value: null as unknown },
    respond: (response: unknown) => listeners.forEach((l) => l(response)),
    // This returns the new array length rather than a subscription, which is enough because
    // NotificationResponses ignores the result.
    addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => listeners.push(listener),
    getLastNotificationResponse: jest.fn(() => jest.requireMock('expo-notifications').lastResponse.value),
    clearLastNotificationResponse: jest.fn(() => (jest.requireMock('expo-notifications').lastResponse.value = null)),
  };
});
const mockNotifications = jest.requireMock('expo-notifications') as {
  lastResponse: { value: unknown };
  respond(response: unknown): void;
  clearLastNotificationResponse: jest.Mock;
};

/** A response as the library emits it: a system-shown push (trigger type push) or the app's own notification. */
function response(id: string, trigger: object, data: object) {
  // The date is fixed at 1, so the identifier alone decides whether two responses count as the
  // same tap: 'launch' always gives "launch@1".
  return { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: { date: 1, request: { identifier: id, trigger, content: { title: 't', body: 'b', data } } } };
}
/**
 * The null dataString equals the absent body once both are normalised to null, so the mapper
 * removes it.
 */
const pushTrigger = (link: string) => ({
  type: 'push',
  remoteMessage: { messageId: 'm1', data: { url: link, dataString: null }, notification: { title: 'T', body: 'B' } },
});

describe('phone bindings against their libraries', () => {
  it('splits taps by trigger type and routes the launching tap once, then forgets it', () => {
    const responses = new NotificationResponses();
    const opened: unknown[] = [];
    const taps: unknown[] = [];
    // This must be set before the first launch query, whose result is cached. The trigger has no
    // type, so the response counts as local.
    mockNotifications.lastResponse.value = response('launch', { channelId: 'norvane_high_importance' }, { payload: 'https://app.norvane.test/a' });
    responses.onOpenedApp((message) => void opened.push(message.data.url));
    responses.onLocalTap((payload) => taps.push(payload));

    expect(responses.launchedByLocal()).toEqual({ didNotificationLaunchApp: true, payload: 'https://app.norvane.test/a' });
    expect(responses.launchedByPush()).toBeNull();
    // Two queries lead to one clear, because the second is answered from the cache.
    expect(mockNotifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

    // This repeats the launching tap under the key "launch@1", which the launch query already
    // recorded, so its payload must be missing from taps below.
    mockNotifications.respond(response('launch', { channelId: 'norvane_high_importance' }, { payload: 'https://app.norvane.test/a' }));
    mockNotifications.respond(response('p1', pushTrigger('https://app.norvane.test/push'), {}));
    mockNotifications.respond(response('l1', { channelId: 'norvane_high_importance' }, { payload: 'https://app.norvane.test/local' }));
    expect(opened).toEqual(['https://app.norvane.test/push']);
    expect(taps).toEqual(['https://app.norvane.test/local']);
  });

  it('maps a Firebase message without the key the library adds', () => {
    expect(pushMessageFromRemote(pushTrigger('https://x.test').remoteMessage)).toEqual({
      messageId: 'm1',
      data: { url: 'https://x.test' },
      notification: { title: 'T', body: 'B' },
    });
    // Here dataString matches a real body of 'hi': the copy goes, the sender's own key stays, and
    // the absent messageId becomes null.
    expect(pushMessageFromRemote({ data: { body: 'hi', dataString: 'hi' }, notification: null })).toEqual({
      messageId: null,
      data: { body: 'hi' },
      notification: null,
    });
  });

  it('counts "No Activity found" as no app, and throws on other launch failures', async () => {
    // A null error makes openURL resolve; any other value makes it reject with that error.
    const launcher = (error: Error | null) =>
      new LinkingUrlLauncher({ openURL: async () => (error === null ? true : Promise.reject(error)) });
    await expect(launcher(null).openExternal('https://wa.me/1')).resolves.toBe(true);
    await expect(
      launcher(new Error("Could not open URL 'market://x': No Activity found to handle Intent { act=android.intent.action.VIEW }")).openExternal('market://x'),
    ).resolves.toBe(false);
    // The error has to reach the caller unchanged, since false is kept for the case where no app
    // can handle the link.
    await expect(launcher(new Error('Activity is null')).openExternal('https://x')).rejects.toThrow('Activity is null');
  });

  // Both spellings of the permission code have to give the same type.
  it.each([
    ['ERR_PERMISSION', 'accessDenied'],
    ['ERR_PERMISSIONS', 'accessDenied'],
    ['ERR_UNABLE_TO_SAVE', 'unexpected'],
    ['ERR_ASSET_COULD_NOT_BE_CREATED', 'unexpected'],
    ['ERR_ASSET_FILE', 'notSupportedFormat'],
  ])('maps the media library code %s to %s', (code, type) => {
    const error = Object.assign(new Error(`failed with ${code}`), { code });
    expect(galleryErrorFrom(error)).toEqual(expect.objectContaining({ type }));
    // The class needs its own check, because objectContaining compares properties only and a plain
    // object would satisfy it.
    expect(galleryErrorFrom(error)).toBeInstanceOf(GalleryError);
  });

  it('names the staged file by the bytes it holds', () => {
    const bytes = (...values: number[]) => Uint8Array.from(values);
    expect(imageExtension(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))).toBe('.png');
    expect(imageExtension(bytes(0xff, 0xd8, 0xff, 0xe0))).toBe('.jpg');
    // Unrecognised bytes give null rather than a default extension, so callers have to handle that
    // case.
    expect(imageExtension(bytes(0x3c, 0x73, 0x76, 0x67))).toBeNull();
  });
});
