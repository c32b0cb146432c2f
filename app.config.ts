import type { ConfigContext, ExpoConfig } from 'expo/config';

// The hosted site is fixed when the app is built: NORVANE_START_URL overrides the product default.
const startUrl = process.env.NORVANE_START_URL ?? 'https://app.norvane.test';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Norvane',
  slug: 'norvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1C0A2E',
  android: {
    package: 'app.norvane',
    adaptiveIcon: {
      backgroundColor: '#1C0A2E',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  // expo-font: @expo/vector-icons' glyph font; expo-asset: the bundled images.
  plugins: ['expo-font', 'expo-asset'],
  extra: { startUrl },
});
