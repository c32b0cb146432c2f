import { EXTERNAL_APP_HOSTS } from '../config';
import { parseUrl, schemeOf } from '../routing/urlParser';

const SERVICE_NAMES: Readonly<Record<keyof typeof EXTERNAL_APP_HOSTS, string>> = {
  whatsapp: 'WhatsApp',
  telegram: 'Telegram',
  appStore: 'Play Store',
  instagram: 'Instagram',
  facebook: 'Facebook',
  youtube: 'YouTube',
  twitter: 'X',
};

const SCHEME_APPS: Readonly<Record<string, string>> = {
  tel: 'Phone (dialler)',
  sms: 'Messages',
  mailto: 'Mail',
  market: 'Play Store',
  whatsapp: 'WhatsApp',
  tg: 'Telegram',
  intent: 'Android intent',
};

/** Schemes a typical phone has an app for; other app schemes answer "no app" as on a phone without that app. */
export const PHONE_HANDLED_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel', 'sms', 'market'];

/** The app a phone would open for a URL handed to the launcher, as the preview's panel names it. */
export function appForUrl(text: string): string {
  const url = parseUrl(text);
  if (url === null) return 'none (not a URL)';
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') {
    const host = url.hostname.toLowerCase();
    for (const [service, hosts] of Object.entries(EXTERNAL_APP_HOSTS)) {
      if ((hosts as readonly string[]).includes(host)) return SERVICE_NAMES[service as keyof typeof EXTERNAL_APP_HOSTS];
    }
    return 'Browser';
  }
  return SCHEME_APPS[scheme] ?? `an app for ${scheme}:`;
}
