import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import './plugins/typescriptRequire';

import { withAppPermissions, REMOVED_PERMISSIONS } from './plugins/withAppPermissions';
import { withLaunchWindow } from './plugins/withLaunchWindow';
import { withNetworkSecurityConfig } from './plugins/withNetworkSecurityConfig';
import { withNotificationDefaults } from './plugins/withNotificationDefaults';
import { createSettings } from './src/config';
import { ISRG_ROOT_BUNDLE } from './src/rootCertificates';

// The hosted site is fixed when the app is built: NORVANE_START_URL overrides the product default.
const startUrl = process.env.NORVANE_START_URL ?? 'https://app.norvane.test';
// A build with push names its Firebase file; without one the app is built and runs with push off.
const googleServicesSetting = process.env.NORVANE_GOOGLE_SERVICES_FILE;
// JSON `false` keeps the page's text at its own size whatever the system font size; unset, it follows it.
const followSystemTextSizeSetting = process.env.NORVANE_FOLLOW_SYSTEM_TEXT_SIZE;

const APP_BACKGROUND = '#1C0A2E';

function googleServicesFile(): string | undefined {
  if (googleServicesSetting === undefined || googleServicesSetting === '') return undefined;
  const file = path.resolve(googleServicesSetting);
  if (!existsSync(file)) throw new Error(`NORVANE_GOOGLE_SERVICES_FILE names no file: ${file}`);
  return file;
}

function followSystemTextSize(): boolean | undefined {
  if (followSystemTextSizeSetting === undefined || followSystemTextSizeSetting === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(followSystemTextSizeSetting);
  } catch {
    value = followSystemTextSizeSetting;
  }
  if (typeof value !== 'boolean') throw new Error(`NORVANE_FOLLOW_SYSTEM_TEXT_SIZE must be true or false: ${followSystemTextSizeSetting}`);
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build on a start URL that is not an https origin, as the app itself would.
  const followTextSize = followSystemTextSize();
  const settings = createSettings({ startUrl, ...(followTextSize !== undefined ? { followSystemTextSize: followTextSize } : {}) });
  const firebaseFile = googleServicesFile();
  const base: ExpoConfig = {
    ...config,
    name: 'Norvane',
    slug: 'norvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: APP_BACKGROUND,
    android: {
      package: 'app.norvane',
      adaptiveIcon: {
        backgroundColor: APP_BACKGROUND,
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      blockedPermissions: [...REMOVED_PERMISSIONS],
      ...(firebaseFile !== undefined ? { googleServicesFile: firebaseFile } : {}),
    },
    plugins: [
      // expo-font: @expo/vector-icons' glyph font; expo-asset: the bundled images.
      'expo-font',
      'expo-asset',
      // Write-only saving: no media-read permission requested at all.
      ['expo-media-library', { granularPermissions: [], isAccessMediaLocationEnabled: false }],
      // Light buttons over the app's dark background.
      ['expo-navigation-bar', { style: 'light' }],
    ],
    extra: { startUrl: settings.startUrl, pushConfigured: firebaseFile !== undefined, followSystemTextSize: settings.followSystemTextSize },
  };
  // The project's own plugins, applied after the libraries' (they narrow what those declare).
  return withPlugins(base, [
    [withNetworkSecurityConfig, { homeHost: settings.homeHost, rootsPem: ISRG_ROOT_BUNDLE }],
    [withNotificationDefaults, { icon: 'ic_notification', color: '#E9C46A', channelId: 'norvane_high_importance' }],
    withAppPermissions,
    [withLaunchWindow, { color: APP_BACKGROUND }],
  ]);
};
