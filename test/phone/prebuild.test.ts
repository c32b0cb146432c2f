/*
 * Generates Android projects under different settings and checks the files that come out. The
 * first group builds one project with a home address, parses its manifest once and shares both
 * among its tests. The second adds a Firebase file to the project copy before generating, and the
 * third generates a fresh project in each test because the permission setting differs. XML is
 * parsed into nested nodes that a small helper walks, while Gradle and resource files are mostly
 * matched as text.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { ISRG_ROOT_BUNDLE } from '../../src/rootCertificates';
import { prebuild } from '../support/prebuild';

/**
 * The shape the XML parser gives an element: attributes under $, text under _, and child elements
 * as arrays under their tag name.
 */
type Node = { $?: Record<string, string>; [child: string]: unknown };
/**
 * A tag that does not occur gives an empty list, so lookups can be chained without checks, and a
 * missing element shows up as a failed comparison.
 */
const children = (node: Node, name: string) => (node[name] as Node[] | undefined) ?? [];
const LOCATION_CAMERA_MICROPHONE = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

/**
 * Turns a bundle into the fingerprints of its certificates, in order. Two bundles can then be
 * compared by content, whatever text or line breaks stand between the blocks; a text without a
 * block gives an empty list.
 */
function certificates(pem: string): string[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block).fingerprint256);
}

// The native project is generated from the app config into a copy of the project: nothing is
// written into the checkout. No Gradle runs here (no Android SDK): the generated files are read.
describe('expo prebuild of the app config', () => {
  let workDir: string;
  let res: string;
  let manifest: Node;

  beforeAll(() => {
    workDir = prebuild({ NORVANE_START_URL: 'https://shop.example' });
    res = path.join(workDir, 'android/app/src/main/res');
  }, 120_000);

  afterAll(() => {
    // The folder is unset when the prebuild threw, and there is nothing to remove then.
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  const readXml = async (file: string) => (await XML.readXMLAsync({ path: file })) as unknown as Record<string, Node>;

  // Hooks run in the order they are declared, so the project has been generated by the time its
  // manifest is read here.
  beforeAll(async () => {
    manifest = (await readXml(path.join(workDir, 'android/app/src/main/AndroidManifest.xml'))).manifest as Node;
  });

  it('pins the home host and its subdomains to exactly the bundled roots, with no clear text in a release build', async () => {
    const application = children(manifest, 'application')[0] as Node;
    expect(application.$?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');

    const config = (await readXml(path.join(res, 'xml/network_security_config.xml')))['network-security-config'] as Node;
    // Hosts that no domain entry names fall under this base rule, which forbids clear text.
    expect(children(config, 'base-config')[0]?.$).toEqual({ cleartextTrafficPermitted: 'false' });
    const domains = children(config, 'domain-config');
    expect(domains).toHaveLength(1);
    const home = domains[0] as Node;
    expect(children(home, 'domain').map((d) => [d._, d.$])).toEqual([['shop.example', { includeSubdomains: 'true' }]]);
    const anchors = children(children(home, 'trust-anchors')[0] as Node, 'certificates');
    // A single source means that the device's own certificate store is not accepted for the home
    // host.
    expect(anchors.map((a) => a.$?.src)).toEqual(['@raw/norvane_roots']);

    const pinned = certificates(readFileSync(path.join(res, 'raw/norvane_roots.pem'), 'utf8'));
    // Without the count, two empty lists would also be equal in the comparison below.
    expect(pinned).toHaveLength(4);
    expect(pinned).toEqual(certificates(ISRG_ROOT_BUNDLE));
  });

  it('lets only debug builds reach localhost and 10.0.2.2 without TLS', async () => {
    for (const variant of ['debug', 'debugOptimized']) {
      const file = path.join(workDir, `android/app/src/${variant}/res/xml/network_security_config.xml`);
      const config = (await readXml(file))['network-security-config'] as Node;
      // Only the entries that permit clear text are kept, so any further host opened up in a debug
      // build would lengthen the list and fail the test.
      const clear = children(config, 'domain-config').filter((d) => d.$?.cleartextTrafficPermitted === 'true');
      expect(clear.flatMap((d) => children(d, 'domain').map((x) => x._))).toEqual(['localhost', '10.0.2.2']);
    }
  });

  it('asks for no media-read or overlay permission, and for storage writing only up to Android 10', () => {
    // Maps each permission to all its attributes, since the tests below need the merge
    // instructions and not just the names.
    const permissions = new Map(children(manifest, 'uses-permission').map((p) => [p.$?.['android:name'], p.$ ?? {}]));
    for (const name of [
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'READ_EXTERNAL_STORAGE',
      'SYSTEM_ALERT_WINDOW',
    ]) {
      // The entry stays in the generated manifest with an instruction to the manifest merger. A
      // permission that is merely absent here would give undefined and fail.
      expect(permissions.get(`android.permission.${name}`)?.['tools:node']).toBe('remove');
    }
    // API level 29 is Android 10. The replace instruction lets this value win when a library's
    // manifest sets another maximum.
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toMatchObject({
      'android:maxSdkVersion': '29',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  it('finds camera apps for the page\'s file inputs without declaring CAMERA: the system camera app needs none then', () => {
    // Entries marked for removal use the same tag as real requests, so they must be filtered out
    // before the names count as declared.
    const declared = children(manifest, 'uses-permission').filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$?.['android:name']);
    // Android refuses the capture intents to an app that declares CAMERA without holding it, so
    // declaring it would bring a permission question into every photo input.
    expect(declared).not.toContain('android.permission.CAMERA');
    // From Android 11 an app sees other apps only as far as its queries allow; without these
    // entries the camera apps could not be found.
    const actions = children(manifest, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .flatMap((intent) => children(intent, 'action').map((a) => a.$?.['android:name']));
    expect(actions).toEqual(expect.arrayContaining(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']));
    // Once each, and the template's browser query kept beside them.
    expect(actions.filter((a) => a === 'android.media.action.IMAGE_CAPTURE')).toHaveLength(1);
    expect(actions).toContain('android.intent.action.VIEW');
  });

  it('declares no location, camera or microphone permission: the default build lets no page ask', () => {
    const declared = children(manifest, 'uses-permission').filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$?.['android:name']);
    const removed = children(manifest, 'uses-permission').filter((p) => p.$?.['tools:node'] === 'remove').map((p) => p.$?.['android:name']);
    // Each name needs both checks: not being declared is not enough, the removal entry must be
    // there as well.
    for (const name of LOCATION_CAMERA_MICROPHONE) {
      expect(declared).not.toContain(name);
      // Removed from the merged manifest too, should a library declare it.
      expect(removed).toContain(name);
    }
    // An empty list also shows that no camera, microphone or location hardware is listed as a
    // feature of the app.
    expect(children(manifest, 'uses-feature').map((f) => f.$?.['android:name'])).toEqual([]);
  });

  it('gives pushes shown by the system the app channel, icon and colour', () => {
    const application = children(manifest, 'application')[0] as Node;
    // An entry carries either a plain value or a reference to a resource, and the map takes
    // whichever is there.
    const meta = new Map(children(application, 'meta-data').map((m) => [m.$?.['android:name'], m.$?.['android:value'] ?? m.$?.['android:resource']]));
    expect(meta.get('com.google.firebase.messaging.default_notification_channel_id')).toBe('norvane_high_importance');
    expect(meta.get('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/ic_notification');
    // Firebase and the Expo notifications module each look up a key of their own, so the same icon
    // has to be named twice.
    expect(meta.get('expo.modules.notifications.default_notification_icon')).toBe('@drawable/ic_notification');
    expect(meta.get('expo.modules.notifications.default_notification_color')).toBe('@color/notification_icon_color');
    expect(readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="notification_icon_color">#E9C46A</color>');
  });

  it('draws the small icon at 24 dp for every density, white on transparent', () => {
    // The pixel size is 24 times the scale of the density: 24 × 1.5 = 36 for hdpi and 24 × 4 = 96
    // for xxxhdpi.
    const sizes: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    for (const [density, size] of Object.entries(sizes)) {
      const png = readFileSync(path.join(res, `drawable-${density}/ic_notification.png`));
      // Read straight from the PNG header: width at byte 16, height at byte 20, both big-endian,
      // and the colour type at byte 25, where 6 means red, green and blue with alpha.
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([size, size, 6]);
    }
  });

  it('opens on the app background instead of the template splash, with light navigation buttons, and builds without Firebase', () => {
    expect(readFileSync(path.join(res, 'values/styles.xml'), 'utf8')).toContain('<item name="android:windowLightNavigationBar">false</item>');
    expect(readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain('<color name="splashscreen_background">#1C0A2E</color>');
    expect(readFileSync(path.join(res, 'values/styles.xml'), 'utf8')).toMatch(
      /Theme\.App\.SplashScreen[\s\S]*android:windowBackground">@color\/splashscreen_background/,
    );
    // The file and the Gradle plugin go together: the plugin stops a build that lacks the file, so
    // without Firebase both must be absent.
    expect(existsSync(path.join(workDir, 'android/app/google-services.json'))).toBe(false);
    expect(readFileSync(path.join(workDir, 'android/app/build.gradle'), 'utf8')).not.toContain('com.google.gms.google-services');
  });

  it('opens links to the home host in the app once verified, and takes the build\'s scheme for the sign-in return', () => {
    const application = children(manifest, 'application')[0] as Node;
    const main = children(application, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity') as Node;
    const filters = children(main, 'intent-filter');
    const names = (filter: Node, child: string) => children(filter, child).map((c) => c.$?.['android:name']);
    const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true');
    // Exactly one filter asks for verification, and the checks below read that one.
    expect(verified).toHaveLength(1);
    const appLink = verified[0] as Node;
    expect(names(appLink, 'action')).toEqual(['android.intent.action.VIEW']);
    expect(names(appLink, 'category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // The exact comparison leaves no room for a second scheme or host in the verified filter.
    expect(children(appLink, 'data').map((d) => d.$)).toEqual([{ 'android:scheme': 'https', 'android:host': 'shop.example' }]);
    // The scheme's filter is a plain one: a scheme is never verified, and any app may claim it.
    const schemes = filters.flatMap((f) => children(f, 'data').map((d) => [d.$?.['android:scheme'], f.$?.['android:autoVerify']]));
    // The undefined means that the attribute is missing from the filter that holds this scheme.
    expect(schemes).toContainEqual(['norvane', undefined]);
  });
});

describe('expo prebuild with a Firebase file', () => {
  let workDir: string;

  beforeAll(() => {
    // The callback places the file inside the project copy, at the spot the relative path in the
    // setting points to, so that the generator can find it.
    workDir = prebuild({ NORVANE_GOOGLE_SERVICES_FILE: 'firebase/google-services.json' }, (dir) => {
      mkdirSync(path.join(dir, 'firebase'));
      writeFileSync(path.join(dir, 'firebase/google-services.json'), JSON.stringify({ project_info: { project_id: 'norvane-test' } }));
    });
  }, 120_000);

  afterAll(() => {
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('copies the file named by NORVANE_GOOGLE_SERVICES_FILE and applies the Google services plugin', () => {
    // Compared after parsing, so the spacing of the copied file does not matter.
    expect(JSON.parse(readFileSync(path.join(workDir, 'android/app/google-services.json'), 'utf8'))).toEqual({
      project_info: { project_id: 'norvane-test' },
    });
    expect(readFileSync(path.join(workDir, 'android/app/build.gradle'), 'utf8')).toContain('com.google.gms.google-services');
  });
});

describe('expo prebuild with web permissions', () => {
  // Generates a project for the given settings and returns only its parsed manifest. The folder is
  // deleted even when reading fails, and no later step needs it because the nodes are in memory.
  // Each call is a full prebuild, hence the long timeouts of the tests below.
  const manifestOf = async (settings: Record<string, string>) => {
    const dir = prebuild(settings);
    try {
      const file = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
      return ((await XML.readXMLAsync({ path: file })) as unknown as Record<string, Node>).manifest as Node;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Keeps three cases apart: declared, explicitly removed, and not mentioned at all, which leaves
  // the name out of the object. An expected 'removed' is therefore not met by a permission that is
  // simply missing.
  const permissions = (manifest: Node) =>
    Object.fromEntries(children(manifest, 'uses-permission').map((p) => [p.$?.['android:name'], p.$?.['tools:node'] === 'remove' ? 'removed' : 'declared']));

  it('declares both location permissions for NORVANE_WEB_PERMISSIONS=["geolocation"], and still no camera or microphone', async () => {
    // The setting is a JSON array written as text, so the inner quotes belong to the value.
    const manifest = await manifestOf({ NORVANE_WEB_PERMISSIONS: '["geolocation"]' });
    expect(permissions(manifest)).toMatchObject({
      'android.permission.ACCESS_FINE_LOCATION': 'declared',
      'android.permission.ACCESS_COARSE_LOCATION': 'declared',
      'android.permission.CAMERA': 'removed',
      'android.permission.RECORD_AUDIO': 'removed',
    });
  }, 120_000);

  it('declares the camera and the microphone, as hardware a device may lack, when the build enables them', async () => {
    const manifest = await manifestOf({ NORVANE_WEB_PERMISSIONS: '["camera", "microphone"]' });
    // The microphone brings MODIFY_AUDIO_SETTINGS along with RECORD_AUDIO, while location stays
    // removed because the setting does not name it.
    expect(permissions(manifest)).toMatchObject({
      'android.permission.CAMERA': 'declared',
      'android.permission.RECORD_AUDIO': 'declared',
      'android.permission.MODIFY_AUDIO_SETTINGS': 'declared',
      'android.permission.ACCESS_FINE_LOCATION': 'removed',
      'android.permission.ACCESS_COARSE_LOCATION': 'removed',
    });
    // Asking for the CAMERA or RECORD_AUDIO permission makes Google Play assume that the hardware
    // is required. The explicit false keeps the app available on devices without it.
    expect(children(manifest, 'uses-feature').map((f) => f.$)).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      { 'android:name': 'android.hardware.microphone', 'android:required': 'false' },
    ]);
  }, 120_000);
});
