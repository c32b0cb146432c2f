import type { BackgroundMessageHandler, PushMessaging } from '../platform/push';

let rememberedHandler: BackgroundMessageHandler | null = null;
let contextRequest: Promise<void> | null = null;

/**
 * Remembers the handler for background messages and asks the client, once per process, to start
 * its background context. Later registrations only replace the remembered handler.
 * Call it only after the push app has been initialised.
 */
export async function registerBackgroundMessageHandler(push: PushMessaging, handler: BackgroundMessageHandler): Promise<void> {
  rememberedHandler = handler;
  if (contextRequest === null) {
    const request = push.startBackgroundContext(async (message, context) => {
      if (rememberedHandler !== null) await rememberedHandler(message, context);
    });
    contextRequest = request;
    // A request that failed may be made again by the next registration.
    request.catch(() => {
      if (contextRequest === request) contextRequest = null;
    });
  }
  return contextRequest;
}

/** Forgets the registration, as a new process would. For tests only. */
export function resetBackgroundRegistrationForTests(): void {
  rememberedHandler = null;
  contextRequest = null;
}
