import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The camera apps a page's file input may open. From Android 11 an app sees another app's
 * activities only through the manifest's `<queries>`: without these the camera app is never
 * found, and "Take a photo" is never offered. Opening a camera app needs no CAMERA permission
 * while the app declares none, so none is declared here.
 */
export const CAMERA_INTENT_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'] as const;

type Intent = { action?: { $: { 'android:name': string } }[] };
type Queries = { intent?: Intent[]; [other: string]: unknown };

export const withCameraQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { queries?: Queries[] };
    const queries = (manifest.queries ??= []);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    const declared = new Set(queries.flatMap((q) => q.intent ?? []).flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])));
    for (const action of CAMERA_INTENT_ACTIONS) {
      if (!declared.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });
