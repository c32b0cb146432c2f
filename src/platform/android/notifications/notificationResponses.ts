/*
 * Turns the library's notification responses into push messages for opened-app listeners and
 * payload strings for the local tap callback. Live responses are pushed through deliver, while the
 * launching one is pulled by the two launch queries from a shared cached read. Both routes record
 * keys in one set, but only deliver checks it, so the launch has to be queried before the stream
 * repeats that tap for it to be routed once.
 */
import * as Notifications from 'expo-notifications';

import type { LaunchDetails } from '../../localNotifications';
import type { PushMessage, PushMessageListener, Unsubscribe } from '../../push';
import { pushMessageFromRemote, triggerType } from './expoPushMessaging';

type Response = Notifications.NotificationResponse;

function isPush(response: Response): boolean {
  return triggerType(response.notification.request.trigger) === 'push';
}

/**
 * The date separates two notifications that reuse an identifier: 'l1' with date 1 gives "l1@1",
 * and a later 'l1' gets a new key.
 */
function responseKey(response: Response): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

function pushFromResponse(response: Response): PushMessage {
  const trigger = response.notification.request.trigger as { remoteMessage?: unknown } | null;
  if (trigger?.remoteMessage !== undefined) return pushMessageFromRemote(trigger.remoteMessage);
  // Without a remote message the push is rebuilt from the displayed content, so its messageId
  // comes out null.
  const content = response.notification.request.content;
  return pushMessageFromRemote({ data: content.data, notification: { title: content.title, body: content.body } });
}

function payloadFromResponse(response: Response): string | null {
  const payload = (response.notification.request.content.data as Record<string, unknown> | null)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * Taps on system-shown pushes and on the app's own notifications arrive on one stream, and the
 * launching tap as the library's "last response": both are split here by trigger type. The last
 * response is read once and cleared, so an old tap is never routed again; the same tap coming
 * through the stream too is routed once.
 */
export class NotificationResponses {
  private subscribed = false;
  private readonly openedApp = new Set<PushMessageListener>();
  private tap: ((payload: string | null) => void) | null = null;
  /**
   * Undefined means not read yet; null means read and no response was there, so the library is not
   * asked again.
   */
  private launch: Response | null | undefined;
  private readonly seen = new Set<string>();

  private ensureSubscribed(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    Notifications.addNotificationResponseReceivedListener((response) => this.deliver(response));
  }

  private deliver(response: Response): void {
    const key = responseKey(response);
    if (this.seen.has(key)) return;
    this.seen.add(key);
    if (isPush(response)) {
      const message = pushFromResponse(response);
      // Iterating over a copy keeps the round fixed when a listener unsubscribes or adds another
      // while it runs.
      for (const listener of [...this.openedApp]) void listener(message);
    } else {
      // With no callback registered the tap is dropped for good, since its key is already in the
      // set.
      this.tap?.(payloadFromResponse(response));
    }
  }

  onOpenedApp(listener: PushMessageListener): Unsubscribe {
    this.openedApp.add(listener);
    this.ensureSubscribed();
    return () => this.openedApp.delete(listener);
  }

  onLocalTap(callback: (payload: string | null) => void): void {
    // There is one slot: a later callback replaces the earlier one.
    this.tap = callback;
    this.ensureSubscribed();
  }

  private launchResponse(): Response | null {
    if (this.launch === undefined) {
      this.launch = Notifications.getLastNotificationResponse();
      if (this.launch !== null) {
        this.seen.add(responseKey(this.launch));
        Notifications.clearLastNotificationResponse();
      }
    }
    return this.launch;
  }

  launchedByPush(): PushMessage | null {
    const response = this.launchResponse();
    return response !== null && isPush(response) ? pushFromResponse(response) : null;
  }

  launchedByLocal(): LaunchDetails {
    const response = this.launchResponse();
    return response !== null && !isPush(response)
      ? { didNotificationLaunchApp: true, payload: payloadFromResponse(response) }
      : { didNotificationLaunchApp: false, payload: null };
  }
}
