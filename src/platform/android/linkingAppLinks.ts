import { Linking } from 'react-native';

import type { AppLinkSource } from '../appLinks';

/** Links the system opens the app with (App Links and the build's scheme), through React Native's Linking. */
export const linkingAppLinks: AppLinkSource = {
  initialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event: { url: string }) => listener(event.url));
    return () => subscription.remove();
  },
};
