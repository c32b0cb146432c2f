// The site's web app manifest, read and checked for what the app needs: names, start URL, scope,
// colours and an icon large enough for a launcher. Every fault is one clear line.

import { ANDROID_PACKAGE } from '../projectConfig';
import { isDisplayName, MAX_APP_NAME_LENGTH } from '../config';

/** Play's listing and the launcher want 512 px at least; anything smaller is drawn blurry. */
export const MIN_ICON_SIZE = 512;
/**
 * Passed to the site reader as a byte limit when the manifest is fetched: 256 × 1024 is 262,144
 * bytes. The page limit below is used in the same way.
 */
export const MAX_MANIFEST_BYTES = 256 * 1024;
export const MAX_PAGE_BYTES = 2 * 1024 * 1024;

export interface ManifestIcon {
  readonly url: string;
  /**
   * The largest square size the manifest states, in pixels, or 0 when it states none. It is a
   * claim: the downloaded picture is measured separately by checkSourceIcon.
   */
  readonly size: number;
  readonly maskable: boolean;
}

export interface SiteManifest {
  readonly manifestUrl: string;
  readonly name: string;
  readonly shortName: string;
  /** The start URL's origin: the app opens its home page there. */
  readonly startUrl: string;
  readonly homeHost: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  /** The largest PNG (a maskable one when offered at that size). */
  readonly icon: ManifestIcon;
  /** What the app does differently from the manifest (a start path it drops…), for the user to read. */
  readonly notes: readonly string[];
}

/** The href of the page's `<link rel="manifest">`, resolved; null when it has none. */
export function manifestLink(html: string, pageUrl: string): string | null {
  // The first link tag whose rel holds "manifest" decides the result. If its href is missing,
  // blank or malformed the answer is null, and later tags are not tried.
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attribute(tag, 'rel');
    // rel is a list of words in any letter case, so rel="preload Manifest" counts and
    // rel="manifests" does not.
    if (rel === null || !rel.toLowerCase().split(/\s+/).includes('manifest')) continue;
    const href = attribute(tag, 'href');
    if (href === null || href.trim() === '') return null;
    try {
      return new URL(decodeEntities(href.trim()), pageUrl).href;
    } catch {
      return null;
    }
  }
  return null;
}

function attribute(tag: string, name: string): string | null {
  // The whitespace demanded before the name keeps "data-rel" from being taken for "rel". The three
  // groups hold a double-quoted, a single-quoted and a bare value. The name goes into the pattern
  // unescaped, so pass plain words only.
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match === null ? null : (match[1] ?? match[2] ?? match[3] ?? '');
}

function decodeEntities(text: string): string {
  return text.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'");
}

const NAMED_COLOURS: Readonly<Record<string, string>> = { black: '#000000', white: '#FFFFFF' };

/** A CSS colour as #RRGGBB (hex in 3, 4, 6 or 8 digits, rgb()/rgba(), black, white); null for anything else. */
export function cssColour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (NAMED_COLOURS[text] !== undefined) return NAMED_COLOURS[text];
  let match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (match !== null) {
    const hex = match[1] as string;
    // Short forms double their first three digits and drop the fourth, the alpha: "#1af8" gives
    // "11aaff". Eight digits lose their last two for the same reason.
    const full = hex.length <= 4 ? [...hex.slice(0, 3)].map((c) => c + c).join('') : hex.slice(0, 6);
    return `#${full.toUpperCase()}`;
  }
  // Channels must be whole numbers; an alpha is accepted and then ignored. "rgb(233, 196, 106)"
  // gives "#E9C46A".
  match = /^rgba?\(\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(text);
  if (match !== null) {
    const parts = match.slice(1, 4).map(Number);
    // The pattern lets three digits through, up to 999. A value from 256 on would need three hex
    // digits and break the #RRGGBB form.
    if (parts.some((part) => part > 255)) return null;
    return `#${parts.map((part) => part.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }
  return null;
}

export class ManifestError extends Error {}

/**
 * Checks the manifest's JSON. Every problem found is listed, so one run shows the team all it
 * must fix; a throw carries them one a line.
 */
export function parseManifest(text: string, manifestUrl: string): SiteManifest {
  const problems: string[] = [];
  const notes: string[] = [];
  let json: unknown;
  try {
    // JSON.parse refuses a leading byte order mark, so it is removed first.
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ManifestError(`The manifest ${manifestUrl} is not JSON: ${(error as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new ManifestError(`The manifest ${manifestUrl} is not a JSON object`);
  const manifest = json as Record<string, unknown>;
  // A blank or non-string value counts as absent, which lets the fallbacks below apply to it.
  const str = (key: string): string | null => (typeof manifest[key] === 'string' && (manifest[key] as string).trim() !== '' ? (manifest[key] as string).trim() : null);

  const name = str('name') ?? str('short_name');
  if (name === null) problems.push('The manifest has no "name" (nor "short_name"): the launcher would have nothing to show');
  else if (!isDisplayName(name)) {
    problems.push(`The manifest's "name" must be 1 to ${MAX_APP_NAME_LENGTH} characters without control characters or slashes: ${JSON.stringify(name)}`);
  }
  const shortName = str('short_name') ?? name ?? '';

  let start: URL | null = null;
  try {
    // Without a start_url the root of the manifest's own origin is used.
    start = new URL(str('start_url') ?? '/', manifestUrl);
  } catch {
    problems.push(`The manifest's "start_url" is not a URL: ${JSON.stringify(manifest.start_url)}`);
  }
  if (start !== null && start.protocol !== 'https:') problems.push(`The start URL must be https: ${start.href}`);
  if (start !== null && start.origin !== new URL(manifestUrl).origin) notes.push(`The start URL is on another origin than the manifest: the app opens ${start.origin}`);
  // Only the origin goes into the result, so "/app?source=pwa" is dropped and the user is told in
  // a note. This does not stop the run.
  if (start !== null && (start.pathname !== '/' || start.search !== '')) {
    notes.push(`The app opens the site's root ${start.origin}/, not the manifest's start path ${start.pathname}${start.search}`);
  }
  const scopeText = str('scope');
  // The scope is compared with the start URL's origin. When that URL could not be parsed, its
  // problem is already listed and there is nothing to compare with.
  if (scopeText !== null && start !== null) {
    try {
      const scope = new URL(scopeText, manifestUrl);
      if (scope.origin !== start.origin) problems.push(`The manifest's "scope" ${scope.href} is not on the start URL's origin ${start.origin}`);
      else if (scope.pathname !== '/') notes.push(`The app's home is the whole host ${start.hostname} and its subdomains, wider than the scope ${scope.pathname}`);
    } catch {
      problems.push(`The manifest's "scope" is not a URL: ${JSON.stringify(scopeText)}`);
    }
  }

  const theme = manifest.theme_color === undefined ? null : cssColour(manifest.theme_color);
  const background = manifest.background_color === undefined ? null : cssColour(manifest.background_color);
  for (const [key, value] of [
    ['theme_color', theme],
    ['background_color', background],
  ] as const) {
    // Null has two meanings here: the key is absent, which is allowed if the other colour is
    // given, or its value was unreadable, which is a problem. Testing the raw value against
    // undefined tells them apart.
    if (manifest[key] !== undefined && value === null) problems.push(`The manifest's "${key}" is not a colour: ${JSON.stringify(manifest[key])}`);
  }
  if (manifest.theme_color === undefined && manifest.background_color === undefined) {
    problems.push('The manifest has neither "theme_color" nor "background_color": the app would have no colours of its own');
  }

  // pickIcon adds to the same problem list, so it has to run before the list is tested.
  const icon = pickIcon(manifest.icons, manifestUrl, problems);
  // Each null among these three has already put its own problem in the list. The null tests let
  // the compiler narrow the types for the return below.
  if (problems.length > 0 || start === null || name === null || icon === null) throw new ManifestError(problems.join('\n'));
  // One colour stands in for the other when only one is given: a lone theme_color "#fff" makes
  // both "#FFFFFF". The checks above leave at least one of them set.
  return {
    manifestUrl,
    name,
    shortName,
    startUrl: start.origin,
    homeHost: start.hostname.toLowerCase(),
    themeColor: (theme ?? background) as string,
    backgroundColor: (background ?? theme) as string,
    icon,
    notes,
  };
}

/** The largest PNG icon, maskable preferred at equal size; problems when there is none big enough. */
function pickIcon(icons: unknown, manifestUrl: string, problems: string[]): ManifestIcon | null {
  if (!Array.isArray(icons) || icons.length === 0) {
    problems.push('The manifest lists no "icons"');
    return null;
  }
  const candidates: ManifestIcon[] = [];
  let largestAny = 0;
  const types = new Set<string>();
  // Entries that are malformed are skipped without a problem, and those after the first hundred
  // are not looked at.
  for (const entry of icons.slice(0, 100)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { src, sizes, type, purpose } = entry as Record<string, unknown>;
    if (typeof src !== 'string') continue;
    let url: URL;
    try {
      url = new URL(src, manifestUrl);
    } catch {
      continue;
    }
    // A declared type outranks the file extension: "image/webp" on a .png address is not taken as
    // PNG.
    const isPng = typeof type === 'string' ? type.toLowerCase() === 'image/png' : /\.png$/i.test(url.pathname);
    types.add(typeof type === 'string' ? type : (/\.([a-z0-9]+)$/i.exec(url.pathname)?.[1] ?? 'unknown'));
    // "192x192 512x512 600x400" gives 512, since the unequal pair is dropped. The leading 0 is the
    // result for missing sizes or "any"; without it Math.max of nothing would be -Infinity.
    const size = Math.max(
      0,
      ...String(sizes ?? '')
        .split(/\s+/)
        .map((part) => /^(\d+)x(\d+)$/i.exec(part))
        .filter((m): m is RegExpExecArray => m !== null && m[1] === m[2])
        .map((m) => Number(m[1])),
    );
    largestAny = Math.max(largestAny, size);
    if (!isPng || url.protocol !== 'https:') continue;
    const maskable = typeof purpose === 'string' && purpose.toLowerCase().split(/\s+/).includes('maskable');
    candidates.push({ url: url.href, size, maskable });
  }
  if (candidates.length === 0) {
    problems.push(`The manifest offers no https PNG icon (it offers ${[...types].join(', ') || 'nothing readable'}): Android launcher icons are made from a PNG`);
    return null;
  }
  // Size comes first, so a plain 1024 beats a maskable 512. Between two of 512 the maskable one
  // goes in front.
  candidates.sort((a, b) => b.size - a.size || Number(b.maskable) - Number(a.maskable));
  const best = candidates[0] as ManifestIcon;
  if (best.size < MIN_ICON_SIZE) {
    problems.push(`The manifest's largest PNG icon is ${best.size === 0 ? 'of no stated size' : `${best.size}×${best.size}`}: the app needs ${MIN_ICON_SIZE}×${MIN_ICON_SIZE} or larger`);
    return null;
  }
  return best;
}

/**
 * Java's reserved words and literals cannot be package segments, so packageFromHost appends an
 * underscore to them: "new.example.com" gives "com.example.new_".
 */
const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(
    ' ',
  ),
);

/** The host reversed into an Android package: "shop.example.com" → "com.example.shop". */
export function packageFromHost(host: string): string {
  const segments = host
    .toLowerCase()
    .split('.')
    .filter((label) => label !== '' && label !== 'www')
    .reverse()
    .map((label) => {
      let segment = label.replace(/[^a-z0-9_]/g, '_');
      // A segment must begin with a letter: "4you.test" becomes "test.x4you".
      if (!/^[a-z]/.test(segment)) segment = `x${segment}`;
      return JAVA_KEYWORDS.has(segment) ? `${segment}_` : segment;
    });
  // A package needs two segments at least, so a single label such as "localhost" becomes
  // "app.localhost", and no labels at all give "app.site".
  const name = segments.length >= 2 ? segments.join('.') : `app.${segments.join('.') || 'site'}`;
  return ANDROID_PACKAGE.test(name) ? name : 'app.site';
}
