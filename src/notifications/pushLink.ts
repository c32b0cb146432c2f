import { parseUrl, schemeOf } from '../routing/urlParser';

/** The link a push message's data carries: "url", or "link" when "url" is absent. Empty or not a text: none. */
export function extractLink(data: Readonly<Record<string, unknown>>): string | null {
  // An empty "url" is still a "url": it is taken (and rejected), never replaced by "link".
  const value = data.url ?? data.link;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The link as the web shell may follow it (the text itself, unchanged), or null for anything but http/https. */
export function routableLink(link: string | null | undefined): string | null {
  if (link == null) return null;
  const url = parseUrl(link);
  if (url === null) return null;
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https' ? link : null;
}
