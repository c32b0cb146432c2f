import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
} from '../localNotifications';

/**
 * Local notifications on the host: nothing is drawn; shown notifications and created channels are
 * recorded, and a test (or the preview) taps a notification through the tap callback given at
 * initialisation, as the system would.
 */
export class LocalNotificationsRecorder implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  settings: LocalNotificationsSettings | null = null;
  permissionRequests = 0;

  constructor(
    private readonly options: {
      /** What the permission request answers; null models a facility that gives no answer. */
      permissionAnswer?: boolean | null;
      launchDetails?: LaunchDetails | null;
    } = {},
  ) {}

  async initialize(settings: LocalNotificationsSettings): Promise<void> {
    this.settings = settings;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The system keeps the first channel with an id; creating it again changes nothing.
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return this.options.launchDetails ?? null;
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return this.options.permissionAnswer === undefined ? true : this.options.permissionAnswer;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.requireInitialised();
    // A notification with the id of one still shown replaces it.
    const index = this.shown.findIndex((existing) => existing.id === notification.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(notification);
  }

  /** The user taps a shown notification: it is cancelled (auto-cancel) and its payload goes to the tap callback. */
  tap(notification: LocalNotification): void {
    const settings = this.requireInitialised();
    const index = this.shown.indexOf(notification);
    if (index < 0) throw new Error(`Notification ${notification.id} is not shown`);
    if (notification.android.autoCancel) this.shown.splice(index, 1);
    settings.onTap(notification.payload);
  }

  private requireInitialised(): LocalNotificationsSettings {
    if (this.settings === null) throw new Error('Local notifications are not initialised');
    return this.settings;
  }
}
