import { Linking } from 'react-native';

import type { UrlLauncher } from '../urlLauncher';

/**
 * Opens URLs in other apps with a view intent. React Native always tries to start the activity
 * and rejects when no app handles the intent: that is "no app took it", not a failure.
 */
export class LinkingUrlLauncher implements UrlLauncher {
  constructor(private readonly linking: Pick<typeof Linking, 'openURL'> = Linking) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      await this.linking.openURL(url);
      return true;
    } catch (error) {
      if (isNoActivityError(error)) return false;
      throw error;
    }
  }
}

export function isNoActivityError(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message.includes('No Activity found to handle Intent');
}
