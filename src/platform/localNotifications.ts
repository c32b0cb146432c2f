/** Android notification importance (channel) and priority (notification), named as the platform names them. */
export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';
export type ChannelAction = 'createIfNotExists' | 'update';
export type GroupAlertBehavior = 'all' | 'summary' | 'children';

/** Audio usage of the platform's audio attributes; 5 is "notification". */
export const AUDIO_USAGE_NOTIFICATION = 5;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupId: string | null;
  readonly showBadge: boolean;
  readonly importance: NotificationImportance;
  readonly bypassDnd: boolean;
  /** True plays the default sound. */
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** Null: the platform's default pattern. */
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  /** 0xAARRGGBB, or null for none. */
  readonly lightColor: number | null;
  readonly audioUsage: number;
  readonly action: ChannelAction;
}

export interface BigTextStyle {
  readonly kind: 'bigText';
  readonly bigText: string;
  readonly htmlFormatBigText: boolean;
  readonly contentTitle: string | null;
  readonly htmlFormatContentTitle: boolean;
  readonly summaryText: string | null;
  readonly htmlFormatSummaryText: boolean;
}

/** Every Android detail of one shown notification; a binding maps each field to its own option. */
export interface AndroidNotificationDetails {
  readonly smallIcon: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly channelShowBadge: boolean;
  readonly channelAction: ChannelAction;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: GroupAlertBehavior;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  /** Accent colour, 0xAARRGGBB. */
  readonly color: number;
  readonly colorized: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly fullScreenIntent: boolean;
  readonly audioUsage: number;
  readonly style: BigTextStyle;
}

export interface LocalNotification {
  /** Showing another notification with the same id replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  /** Handed back to the tap callback. */
  readonly payload: string;
  readonly android: AndroidNotificationDetails;
}

export interface LocalNotificationsSettings {
  /** Drawable resource name of the small icon. */
  readonly defaultIcon: string;
  /** Called with the payload of a shown notification the user tapped. */
  readonly onTap: (payload: string | null) => void;
}

export interface LaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  /** Payload of the notification that launched the app. */
  readonly payload: string | null;
}

export interface LocalNotifications {
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Null when the facility cannot tell. */
  getLaunchDetails(): Promise<LaunchDetails | null>;
  /** The Android notification-permission request; null when the facility gave no answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
}
