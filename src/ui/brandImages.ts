import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

import { errorText } from '../shared/errorText';

// Bundled images are required by path: the bundler turns each into an asset reference.
/* eslint-disable @typescript-eslint/no-require-imports */
export const LOGO: ImageSourcePropType = require('../../assets/logo.png');
const SPLASH: number = require('../../assets/splash.webp');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Loads the splash image and the logo ahead of use, so the splash and the brand row show without a flash. */
export async function preloadImages(debugLog: (line: string) => void): Promise<void> {
  try {
    await Asset.loadAsync([LOGO as number, SPLASH]);
  } catch (error) {
    debugLog(`Image preload failed: ${errorText(error)}`);
  }
}
