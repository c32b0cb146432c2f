import type { DebugLog } from '../debugLog';
import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushTokenListener,
  Unsubscribe,
} from '../push';

function subscribe<T>(listeners: T[], listener: T): Unsubscribe {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * A push messaging client on the host, driven by tests and the preview: it issues and refreshes
 * tokens, delivers foreground, opened-app, initial and background messages, and can be told to
 * fail its initialisation. Like the real client, token and background calls need an initialised app.
 */
export class PushEmulator implements PushMessaging {
  private readonly messageListeners: PushMessageListener[] = [];
  private readonly openedAppListeners: PushMessageListener[] = [];
  private readonly tokenListeners: PushTokenListener[] = [];
  private backgroundDispatch: BackgroundMessageHandler | null = null;
  private initialised = false;
  private initialisationFailure: Error | null = null;
  private tokenFailure: Error | null = null;
  private token: string | null = null;
  private initialMessage: PushMessage | null = null;

  initializeCalls = 0;
  tokenRequests = 0;
  backgroundContextStarts = 0;
  readonly presentationOptions: PresentationOptions[] = [];

  /** `backgroundDebugLog` is the log the background context's handler writes to. */
  constructor(private readonly backgroundDebugLog: DebugLog = () => undefined) {}

  get listenerCounts(): { message: number; openedApp: number; tokenRefresh: number } {
    return { message: this.messageListeners.length, openedApp: this.openedAppListeners.length, tokenRefresh: this.tokenListeners.length };
  }

  // ---- driven by tests ----

  /** Every later initialisation (UI or background context) fails with this error. */
  failInitialisation(error: Error): void {
    this.initialisationFailure = error;
  }

  failTokenFetch(error: Error | null): void {
    this.tokenFailure = error;
  }

  /** The token the next fetch returns; no refresh event. */
  issueToken(token: string): void {
    this.token = token;
  }

  /** A new token, announced to the refresh listeners; resolves when they are done. */
  async refreshToken(token: string): Promise<void> {
    this.token = token;
    await Promise.all([...this.tokenListeners].map((listener) => listener(token)));
  }

  /**
   * The app's process ended: its listeners, background context and initialisation go with it.
   * The device keeps its token, as a real one does, for the next run.
   */
  endProcess(): void {
    this.messageListeners.length = 0;
    this.openedAppListeners.length = 0;
    this.tokenListeners.length = 0;
    this.backgroundDispatch = null;
    this.initialised = false;
  }

  setInitialMessage(message: PushMessage | null): void {
    this.initialMessage = message;
  }

  /** A message arriving while the app is in the foreground; resolves when the listeners are done. */
  async deliverForeground(message: PushMessage): Promise<void> {
    await Promise.all([...this.messageListeners].map((listener) => listener(message)));
  }

  /** The user taps a system-shown notification while the app is in the background. */
  async openFromBackground(message: PushMessage): Promise<void> {
    await Promise.all([...this.openedAppListeners].map((listener) => listener(message)));
  }

  /** A message arriving with the app in the background. False when no background context was started: the app never sees it. */
  async deliverBackground(message: PushMessage): Promise<boolean> {
    if (this.backgroundDispatch === null) return false;
    await this.backgroundDispatch(message, { initializeApp: () => this.initializeApp(), debugLog: this.backgroundDebugLog });
    return true;
  }

  // ---- the client ----

  async initializeApp(): Promise<void> {
    this.initializeCalls++;
    if (this.initialisationFailure !== null) throw this.initialisationFailure;
    this.initialised = true;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    this.requireInitialised();
    if (this.tokenFailure !== null) throw this.tokenFailure;
    return this.token;
  }

  onTokenRefresh(listener: PushTokenListener): Unsubscribe {
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: PushMessageListener): Unsubscribe {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): Unsubscribe {
    return subscribe(this.openedAppListeners, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // The real client hands the initial message out once.
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async startBackgroundContext(dispatch: BackgroundMessageHandler): Promise<void> {
    this.requireInitialised();
    this.backgroundContextStarts++;
    this.backgroundDispatch = dispatch;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }

  private requireInitialised(): void {
    if (!this.initialised) throw new Error('Push app is not initialised');
  }
}
