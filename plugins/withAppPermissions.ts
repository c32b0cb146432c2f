import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Media-read and overlay permissions the libraries ask for and the app never uses. */
export const REMOVED_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
] as const;

/** Saving to the gallery needs a permission only up to Android 10; from 11 on it is asked for nothing. */
export const WRITE_STORAGE_MAX_SDK = '29';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

type WebPermissionKind = 'geolocation' | 'camera' | 'microphone';

/**
 * The runtime permissions each web permission needs: precise and approximate location together
 * (Android 12 lets the user pick approximate only when both are asked). The web view's audio
 * capture also needs MODIFY_AUDIO_SETTINGS, a normal permission granted at install.
 */
export const WEB_PERMISSION_ANDROID: Readonly<Record<WebPermissionKind, readonly string[]>> = {
  geolocation: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

/** The only ones of those that ask the user; a build without their kind removes them, whoever declares them. */
const DANGEROUS = new Set([
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
]);

/**
 * Hardware these permissions would otherwise make required in the store's eyes: a phone or
 * tablet without a camera or microphone still installs the app, and its pages are told no.
 */
const OPTIONAL_FEATURES: Readonly<Record<WebPermissionKind, readonly string[]>> = {
  geolocation: [],
  camera: ['android.hardware.camera'],
  microphone: ['android.hardware.microphone'],
};

const KINDS: readonly WebPermissionKind[] = ['geolocation', 'camera', 'microphone'];

/** The web permissions' Android permissions a build that enables only `enabled` must not hold. */
export function blockedWebPermissions(enabled: readonly string[]): string[] {
  return KINDS.filter((kind) => !enabled.includes(kind)).flatMap((kind) => WEB_PERMISSION_ANDROID[kind].filter((name) => DANGEROUS.has(name)));
}

export interface AppPermissionOptions {
  /** The web permissions the build enables (its `webPermissions` setting). */
  readonly webPermissions?: readonly string[];
}

/**
 * Declares WRITE_EXTERNAL_STORAGE up to API 29 only, over what the libraries declare: while it is
 * declared, the media library asks for it on Android 11 and 12 although its writer needs nothing
 * there, and a user who refuses would be told saving is not allowed. Declares the Android
 * permissions of the web permissions the build enables, and only those (the others are removed
 * through the config's blocked permissions).
 */
export const withAppPermissions: ConfigPlugin<AppPermissionOptions | void> = (config, options) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const enabled = KINDS.filter((kind) => (options?.webPermissions ?? []).includes(kind));
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    const others = permissions.filter((entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE);
    const declared = new Set(others.map((entry) => entry.$['android:name']));
    const web = enabled.flatMap((kind) => WEB_PERMISSION_ANDROID[kind]).filter((name) => !declared.has(name));
    manifest.manifest['uses-permission'] = [
      ...others,
      ...web.map((name) => ({ $: { 'android:name': name } })),
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    const features = (manifest.manifest['uses-feature'] ??= []);
    for (const name of enabled.flatMap((kind) => OPTIONAL_FEATURES[kind])) {
      if (!features.some((feature) => feature.$['android:name'] === name)) {
        features.push({ $: { 'android:name': name, 'android:required': 'false' } });
      }
    }
    if (features.length === 0) delete manifest.manifest['uses-feature'];
    return mod;
  });
