import { Share } from 'react-native';

import type { ShareContent, ShareSheet } from '../share';

/**
 * Android's text share: the title is the subject, and the text and URL go together as the one
 * text Android's share takes (React Native's share passes no URL of its own on Android), joined
 * by a space as the phone's browser joins them.
 */
export function androidShareContent(content: ShareContent): { title?: string; message: string } {
  const message = [content.text, content.url].filter((part): part is string => part !== null && part !== '').join(' ');
  return {
    ...(content.title !== null ? { title: content.title } : {}),
    // Android's share wants a text; with a title alone, the title is the text.
    message: message !== '' ? message : (content.title ?? ''),
  };
}

/**
 * The system share sheet through React Native's `Share`: its promise resolves once the chooser
 * has been started, and Android tells nothing about the target the user picks, if any.
 */
export class ReactNativeShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<void> {
    await Share.share(androidShareContent(content));
  }
}
