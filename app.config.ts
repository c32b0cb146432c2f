import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import './plugins/typescriptRequire';

import { withAppLinks } from './plugins/withAppLinks';
import { blockedWebPermissions, withAppPermissions, REMOVED_PERMISSIONS } from './plugins/withAppPermissions';
import { withCameraQueries } from './plugins/withCameraQueries';
import { withLaunchWindow } from './plugins/withLaunchWindow';
import { withNetworkSecurityConfig } from './plugins/withNetworkSecurityConfig';
import { withNotificationDefaults } from './plugins/withNotificationDefaults';
import { buildSettingValues } from './src/buildEnvironment';
import { createSettings } from './src/config';
import { loadProjectConfig } from './src/projectConfig';
import { APP_SCHEME } from './src/routing/authReturn';
import { ISRG_ROOT_BUNDLE } from './src/rootCertificates';

// The build settings are fixed when the app is built: each from NORVANE_<NAME> (NORVANE_START_URL,
// NORVANE_FLOW_HOSTS='["id.example.com"]', …) over norvane.config.json (`npm run init`) when the
// project has one, unset meaning the product default. Without the file the app is Norvane's own.
const project = loadProjectConfig(__dirname, process.env);
const settingsInput = project.settings;
const app = project.app;
// EAS names the profile it builds. The default site resolves nowhere, so a phone app built there
// for it would only ever show the offline view: such a build stops here instead.
const easProfile = process.env.EAS_BUILD_PROFILE;
if (easProfile !== undefined && settingsInput.startUrl === undefined) {
  throw new Error(
    `NORVANE_START_URL is not set for the EAS build profile "${easProfile}": add it to that profile's EAS environment (eas env:create)`,
  );
}
// A build with push names its Firebase file; without one the app is built and runs with push off.
const googleServicesSetting = process.env.NORVANE_GOOGLE_SERVICES_FILE;

const APP_BACKGROUND = '#1C0A2E';

function googleServicesFile(): string | undefined {
  if (googleServicesSetting === undefined || googleServicesSetting === '') return undefined;
  const file = path.resolve(googleServicesSetting);
  if (!existsSync(file)) throw new Error(`NORVANE_GOOGLE_SERVICES_FILE names no file: ${file}`);
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build on a setting the app itself would refuse (a start URL that is not an https origin…).
  const settings = createSettings(settingsInput);
  const firebaseFile = googleServicesFile();
  const background = app?.backgroundColor ?? APP_BACKGROUND;
  const base: ExpoConfig = {
    ...config,
    name: app === null ? 'Norvane' : settings.appName,
    slug: 'norvane',
    version: '1.0.0',
    orientation: 'portrait',
    // The sign-in return for sites that serve no verified App Links: norvane://<home host><return path>?…
    scheme: APP_SCHEME,
    icon: app?.icons.icon ?? './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: background,
    ...(app !== null ? { primaryColor: app.themeColor } : {}),
    android: {
      package: app?.androidPackage ?? 'app.norvane',
      adaptiveIcon:
        app === null
          ? {
              backgroundColor: APP_BACKGROUND,
              foregroundImage: './assets/android-icon-foreground.png',
              backgroundImage: './assets/android-icon-background.png',
              monochromeImage: './assets/android-icon-monochrome.png',
            }
          : { backgroundColor: background, foregroundImage: app.icons.adaptiveForeground, backgroundImage: app.icons.adaptiveBackground },
      predictiveBackGestureEnabled: false,
      // The location, camera and microphone only for a build whose web pages may ask for them.
      blockedPermissions: [...REMOVED_PERMISSIONS, ...blockedWebPermissions(settings.webPermissions)],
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
    // Every build setting as the app resolved it, for the phone to read back.
    extra: { startUrl: settings.startUrl, settings: buildSettingValues(settings), pushConfigured: firebaseFile !== undefined },
  };
  // The project's own plugins, applied after the libraries' (they narrow what those declare).
  return withPlugins(base, [
    [withNetworkSecurityConfig, { homeHost: settings.homeHost, rootsPem: ISRG_ROOT_BUNDLE }],
    [
      withNotificationDefaults,
      { icon: 'ic_notification', color: app?.themeColor ?? '#E9C46A', channelId: 'norvane_high_importance', ...(app !== null ? { iconFile: app.icons.notification } : {}) },
    ],
    [withAppPermissions, { webPermissions: settings.webPermissions }],
    withCameraQueries,
    [withLaunchWindow, { color: background }],
    [withAppLinks, { homeHost: settings.homeHost, homePort: settings.homePort }],
  ]);
};
