import { Platform } from 'react-native';

/**
 * Opacity and transform animations run on the native driver where there is one. The web has
 * none (react-native-web animates in JS either way), and under Jest the native driver's mock
 * ends every animation at once, so view tests swap this for false to follow the real timing.
 */
export const nativeDriver: boolean = Platform.OS !== 'web';
