import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { notificationIconPng } from './notificationIconPng';

export interface NotificationDefaultsOptions {
  /** Drawable name of the small icon. */
  readonly icon: string;
  /** Accent colour, "#RRGGBB". */
  readonly color: string;
  /** Channel the system uses for pushes it shows itself. */
  readonly channelId: string;
  /** A white-on-transparent PNG to draw the small icon from (the app's own drawing without one). */
  readonly iconFile?: string;
}

/** 24 dp at each density. */
export const ICON_SIZES: Readonly<Record<string, number>> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

export const NOTIFICATION_COLOR_RESOURCE = 'notification_icon_color';

/**
 * Small icon, accent colour and default channel for both who show notifications: Firebase (pushes
 * that arrive in the background) and expo-notifications (the app's own).
 */
export const withNotificationDefaults: ConfigPlugin<NotificationDefaultsOptions> = (config, options) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: NOTIFICATION_COLOR_RESOURCE, value: options.color });
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const set = (name: string, attribute: 'android:value' | 'android:resource', value: string) =>
      attribute === 'android:resource'
        ? AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, value, 'resource')
        : AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, value);
    set('com.google.firebase.messaging.default_notification_icon', 'android:resource', `@drawable/${options.icon}`);
    set('com.google.firebase.messaging.default_notification_color', 'android:resource', `@color/${NOTIFICATION_COLOR_RESOURCE}`);
    set('com.google.firebase.messaging.default_notification_channel_id', 'android:value', options.channelId);
    set('expo.modules.notifications.default_notification_icon', 'android:resource', `@drawable/${options.icon}`);
    set('expo.modules.notifications.default_notification_color', 'android:resource', `@color/${NOTIFICATION_COLOR_RESOURCE}`);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, size] of Object.entries(ICON_SIZES)) {
        const dir = path.join(res, `drawable-${density}`);
        mkdirSync(dir, { recursive: true });
        const target = path.join(dir, `${options.icon}.png`);
        if (options.iconFile === undefined) writeFileSync(target, notificationIconPng(size));
        else await resizedPng(options.iconFile, size, target);
      }
      return mod;
    },
  ]);
};

interface SharpChain {
  resize(options: object): SharpChain;
  png(): SharpChain;
  toFile(file: string): Promise<unknown>;
}

/** The configured icon at one density (sharp: a build-time tool, never in the app). */
async function resizedPng(file: string, size: number, target: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only for a configured icon
  const sharp = require('sharp') as (input: string) => SharpChain;
  await sharp(file).resize({ width: size, height: size, fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toFile(target);
}
