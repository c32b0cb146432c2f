import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * A verified https intent filter for the home host: a link to the site tapped in another app opens
 * this app instead of the browser, once the system has checked the site's
 * /.well-known/assetlinks.json (autoVerify). The build's own scheme (the config's `scheme`) is
 * declared by Expo itself.
 */
export const withAppLinks: ConfigPlugin<{ readonly homeHost: string; readonly homePort: number }> = (config, { homeHost, homePort }) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    const activity = application?.activity?.find((entry) => entry.$['android:name'] === '.MainActivity');
    if (activity === undefined) throw new Error('The Android manifest has no .MainActivity for the App Link filter');
    const data: Record<string, string> = { 'android:scheme': 'https', 'android:host': homeHost };
    if (homePort !== 443) data['android:port'] = String(homePort);
    const filters = (activity['intent-filter'] ?? []).filter((filter) => filter.$?.['android:autoVerify'] !== 'true');
    filters.push({
      $: { 'android:autoVerify': 'true' },
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }, { $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: data }],
    } as never);
    activity['intent-filter'] = filters;
    return mod;
  });
