import type { ImageSourcePropType } from 'react-native';

// Bundled images are required by path: the bundler turns each into an asset reference.
/* eslint-disable @typescript-eslint/no-require-imports */
export const LOGO: ImageSourcePropType = require('../../assets/logo.png');
/* eslint-enable @typescript-eslint/no-require-imports */
