import { rmSync } from 'node:fs';

import { exportAndroid, packageOf, projectPath, type AndroidExport } from './androidBundle';

// What `npm run build:android` ships, read back from the export's source map.
describe('the Android bundle', () => {
  let result: AndroidExport;
  let ownFiles: Set<string>;
  let packages: Set<string>;

  beforeAll(() => {
    result = exportAndroid({ bytecode: false, sourceMaps: true });
    const sources = result.sourceMap?.sources ?? [];
    ownFiles = new Set(sources.filter((s) => packageOf(s) === null && !s.startsWith('__')).map(projectPath));
    packages = new Set(sources.map(packageOf).filter((p): p is string => p !== null));
  }, 180_000);

  afterAll(() => {
    if (result) rmSync(result.outputDir, { recursive: true, force: true });
  });

  it('holds the whole app: start-up, screen, policy, gallery writer, notification service and the phone bindings', () => {
    for (const file of [
      'index.ts',
      'src/roots/startup.ts',
      'src/roots/phoneApp.tsx',
      'src/shell/screen.ts',
      'src/shell/WebViewSlot.android.tsx',
      'src/routing/navigationPolicy.ts',
      'src/images/galleryWriter.ts',
      'src/notifications/notification_service.ts',
      'src/platform/android/webView/androidWebViewController.ts',
      'src/platform/android/notifications/expoPushMessaging.ts',
      'src/platform/android/notifications/expoLocalNotifications.ts',
      'src/platform/android/mediaLibraryGallery.ts',
    ]) {
      expect(ownFiles).toContain(file);
    }
  });

  it('links the phone libraries', () => {
    for (const name of [
      'react-native-webview',
      'expo-notifications',
      'expo-task-manager',
      'expo-media-library',
      'expo-file-system',
      '@react-native-async-storage/async-storage',
      'expo-crypto',
    ]) {
      expect(packages).toContain(name);
    }
  });

  it('carries no host binding, preview, test code or Node module', () => {
    const stray = [...ownFiles].filter((f) => /^(src\/platform\/host|src\/preview|test|bench)\/|\.test\.tsx?$/.test(f) || f.includes('hostApp'));
    expect(stray).toEqual([]);
    expect([...packages].filter((p) => ['playwright-core', 'jest', '@testing-library/react-native'].includes(p))).toEqual([]);
  });
});
