/*
 * Feeds random URL-like texts to the classifiers and checks laws that must hold for whatever text
 * comes in, instead of listing expected answers. The classifiers parse with the `URL` that is
 * global when they are called, so each parser is installed there for its own run and Node's is put
 * back afterwards. Each text is judged for two home sites, and a "home" answer is compared with
 * the parsed fields, tested one by one.
 */
import fc from 'fast-check';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { propertyOptions, urlLikeText } from '../../test/support/properties';
import { createSettings } from '../config';
import { httpsUpgrade, isExternalAppUrl, isForeignWebUrl, isHomeUrl, isPlainHost } from './urlClassification';

const settings = createSettings({ startUrl: 'https://app.norvane.test' });
const onPort = createSettings({ startUrl: 'https://app.norvane.test:8443' });
const NodeURL = globalThis.URL;

/**
 * The order matters: `underHome` drops the first seven entries, the schemes and `//`, with
 * slice(7), so a scheme added among them moves that number.
 */
const PIECES = [
  'https://', 'http://', 'HTTPS://', 'intent://', 'tel:', 'https:', '//',
  'app.norvane.test', 'sub.', 'evil.example', 'norvane.test', 'wa.me',
  '@', ':', '\\', '/', '.', '#', '?', '%', '%2E', '%40', '%00', ':443', ':8443', ':80',
  '\uff20', '\uff0e', '\uff41', '\u00e9', '\u007f', '\t', '\n', ' ', 'xn--', '[::1]', '127.0.0.1',
];

afterAll(() => {
  globalThis.URL = NodeURL;
});

describe.each([
  ['node', NodeURL],
  ['phone (whatwg-url-minimum)', PhoneURL as unknown as typeof globalThis.URL],
])('URL tests on the %s parser', (_name, Parser) => {
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = NodeURL;
  });

  function parse(text: string): URL | null {
    try {
      return new Parser(text);
    } catch {
      return null;
    }
  }

  /** What a home URL is, checked on the parser's own reading of it. */
  function holdsHomeInvariant(text: string, site: typeof settings): boolean {
    const url = parse(text);
    if (url === null) return false;
    const host = url.hostname.toLowerCase();
    // The parser gives '' for a scheme's default port, so https with `:443` reads as 443 here.
    // Plain http without a port does too, and the protocol test refuses it.
    const port = url.port === '' ? 443 : Number(url.port);
    return (
      url.protocol === 'https:' &&
      url.username === '' &&
      url.password === '' &&
      port === site.homePort &&
      isPlainHost(host) &&
      (host === site.homeHost || host.endsWith(`.${site.homeHost}`))
    );
  }

  // Hosts that end like the home site, with anything in front: where a parser that keeps what it
  // should map or refuse would let a look-alike through.
  const underHome = fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://'),
      fc.array(fc.constantFrom(...PIECES.slice(7)), { minLength: 1, maxLength: 4 }),
      fc.constantFrom('.app.norvane.test', '.app.norvane.test:443', '.app.norvane.test:8443'),
      fc.constantFrom('/', '/a?b#c', ''),
    )
    .map(([scheme, front, tail, path]) => `${scheme}${front.join('')}${tail}${path}`);

  it('never throw, and a home URL is https on the home port, without user information, on the home host or below it', () => {
    fc.assert(
      fc.property(fc.oneof(urlLikeText(PIECES), underHome), (text) => {
        for (const site of [settings, onPort]) {
          const home = isHomeUrl(text, site);
          const foreign = isForeignWebUrl(text, site);
          const app = isExternalAppUrl(text, site);
          const upgraded = httpsUpgrade(text, site);
          if (home && !holdsHomeInvariant(text, site)) return false;
          // A page is home or foreign, never both; the home site is nobody else's app.
          if (home && (foreign || app)) return false;
          // For `onPort` the upgrade is null every time, since httpsUpgradeParts wants home port
          // 443.
          if (upgraded !== null && !(isHomeUrl(upgraded, site) && holdsHomeInvariant(upgraded, site))) return false;
        }
        return true;
      }),
      propertyOptions,
    );
  });
});
