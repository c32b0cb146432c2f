/*
 * Pins the classifiers' answers URL by URL, with one table run in full under Node's parser and
 * again under the phone's. The parser is chosen by replacing `globalThis.URL`, which the code
 * under test looks up on each parse, so every block that swaps it must restore it. Hosts on which
 * the two parsers disagree have blocks of their own, and the last block checks the settings the
 * classifiers compare against.
 */
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { createSettings } from '../config';
import { httpsUpgrade, isExternalAppUrl, isForeignWebUrl, isHomeUrl } from './urlClassification';

const settings = createSettings({ startUrl: 'https://app.norvane.test' });
/**
 * Taken before any test swaps the global, so the hooks have Node's parser to restore.
 */
const NodeURL = globalThis.URL;

// The phone's global URL is the parser Expo installs; every answer must hold on both.
const parsers: [string, typeof globalThis.URL][] = [
  ['node', NodeURL],
  ['phone (whatwg-url-minimum)', PhoneURL as unknown as typeof globalThis.URL],
];

type Row = [url: string, home: boolean, externalApp: boolean, foreignWeb: boolean, upgrade: string | null];

const rows: Row[] = [
  // home site
  ['https://app.norvane.test', true, false, false, null],
  ['https://app.norvane.test/path/page?q=1#frag', true, false, false, null],
  ['HTTPS://APP.Norvane.TEST/A', true, false, false, null],
  ['https://sub.app.norvane.test/', true, false, false, null],
  ['https://a.b.app.norvane.test/', true, false, false, null],
  ['https://app.norvane.test:443/', true, false, false, null],
  ['https://app.norvane.test\\x', true, false, false, null],
  ['https://app.nor\tvane.test/', true, false, false, null],
  ['https://app.norvane.test/\n', true, false, false, null],
  ['https://app%2Enorvane.test/', true, false, false, null],
  ['https://%61pp.norvane.test/', true, false, false, null],
  // look-alikes and credential tricks
  ['https://app.norvane.test@evil.example/', false, false, true, null],
  ['https://evil.example@app.norvane.test/', false, false, true, null],
  ['https://user:pw@app.norvane.test/', false, false, true, null],
  ['https://:pw@app.norvane.test/', false, false, true, null],
  ['https://app.norvane.test%2F@evil.example/', false, false, true, null],
  ['https://evilapp.norvane.test/', false, false, true, null],
  ['https://norvane.test/', false, false, true, null],
  ['https://app.norvane.test.evil.example/', false, false, true, null],
  ['https://app.norvane.test./', false, false, true, null],
  ['https://evil.example\\@app.norvane.test/', false, false, true, null],
  ['https://evil.example\\.app.norvane.test/', false, false, true, null],
  ['https://app.norvane.test\n.evil.example/', false, false, true, null],
  ['https://[::1]/', false, false, true, null],
  ['https://127.0.0.1/', false, false, true, null],
  // ports
  ['https://app.norvane.test:8443/', false, false, true, null],
  ['https://app.norvane.test:80/', false, false, true, null],
  // plain http
  ['http://app.norvane.test/page?a=1#b', false, false, true, 'https://app.norvane.test/page?a=1#b'],
  ['HTTP://APP.NORVANE.TEST/A', false, false, true, 'https://app.norvane.test/A'],
  ['http://sub.app.norvane.test', false, false, true, 'https://sub.app.norvane.test/'],
  ['http://app.norvane.test:80/x', false, false, true, 'https://app.norvane.test/x'],
  ['http://app.norvane.test:8080/', false, false, true, null],
  ['http://app.norvane.test:443/', false, false, true, null],
  ['http://user@app.norvane.test/', false, false, true, null],
  ['http://evil.example/', false, false, true, null],
  // other apps
  ['https://wa.me/123', false, true, true, null],
  ['https://WWW.YouTube.com/watch?v=1', false, true, true, null],
  ['https://youtu.be/x', false, true, true, null],
  ['http://t.me/channel', false, true, true, null],
  ['https://play.google.com/store/apps/details?id=a.b', false, true, true, null],
  ['https://music.youtube.com/', false, false, true, null],
  ['https://wa.me./x', false, false, true, null],
  ['https://x.com.evil.example/', false, false, true, null],
  ['tel:+4912345', false, true, false, null],
  ['mailto:someone@app.norvane.test', false, true, false, null],
  ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', false, true, false, null],
  ['INTENT://app.norvane.test/#Intent;end', false, true, false, null],
  ['whatsapp://send?text=hi', false, true, false, null],
  ['market://details?id=a.b', false, true, false, null],
  ['ftp://app.norvane.test/file', false, true, false, null],
  ['sms:123', false, true, false, null],
  // in-app schemes that are not web pages
  ['about:blank', false, false, false, null],
  ['about:srcdoc', false, false, false, null],
  ['data:image/png;base64,iVBORw0KGgo=', false, false, false, null],
  ['data:text/html,<b>x</b>', false, false, false, null],
  ['blob:https://app.norvane.test/1b4e28ba', false, false, false, null],
  ['javascript:alert(1)', false, false, false, null],
  ['file:///etc/passwd', false, false, false, null],
  ['file://wa.me/x', false, true, false, null],
  // unparsable
  ['', false, false, false, null],
  ['not a url', false, false, false, null],
  ['//app.norvane.test/', false, false, false, null],
  ['/relative/path', false, false, false, null],
  ['https://', false, false, false, null],
  ['https://app.norvane.test:99999/', false, false, false, null],
  ['http://app.norvane.test%00/', false, false, false, null],
  ['https://exa mple.com/', false, false, false, null],
];

describe.each(parsers)('URL rules with the %s parser', (_name, Parser) => {
  beforeAll(() => {
    // Set in a hook, not in the describe body: the bodies all run while tests are collected, so
    // the last parser would serve every test.
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = NodeURL;
  });

  it.each(rows)('%j → home %s, external app %s, foreign web %s, upgrade %s', (url, home, externalApp, foreignWeb, upgrade) => {
    expect({
      home: isHomeUrl(url, settings),
      externalApp: isExternalAppUrl(url, settings),
      foreignWeb: isForeignWebUrl(url, settings),
      upgrade: httpsUpgrade(url, settings),
    }).toEqual({ home, externalApp, foreignWeb, upgrade });
  });

  it('follows the start URL: another home host and a non-default home port', () => {
    const local = createSettings({ startUrl: 'https://shop.example:8443' });
    expect(isHomeUrl('https://shop.example:8443/cart', local)).toBe(true);
    expect(isHomeUrl('https://m.shop.example:8443/', local)).toBe(true);
    expect(isHomeUrl('https://shop.example/cart', local)).toBe(false);
    expect(isHomeUrl('https://app.norvane.test/', local)).toBe(false);
    // An http link keeps no port when upgraded, so it cannot reach a home site on another port.
    expect(httpsUpgrade('http://shop.example/cart', local)).toBeNull();
  });
});

describe('the two parsers on Unicode hosts', () => {
  // Node maps Unicode hosts to punycode (fullwidth letters fold to ASCII); the phone's parser keeps
  // them as written. The home test may be stricter on the phone, never looser.
  const lookAlike = 'https://\uff41\uff50\uff50.norvane.test/';

  // The tests here swap the parser midway, so it is restored after each one.
  afterEach(() => {
    globalThis.URL = NodeURL;
  });

  it('fullwidth letters spelling the home host are home only where the parser folds them', () => {
    expect(isHomeUrl(lookAlike, settings)).toBe(true);
    globalThis.URL = PhoneURL as unknown as typeof globalThis.URL;
    // The unfolded host has 16 characters, as many as app.norvane.test. It is not equal to it, and
    // with nothing in front (16 - 16 = 0) it is no subdomain either, so as an https page it counts
    // as foreign.
    expect(isHomeUrl(lookAlike, settings)).toBe(false);
    expect(isForeignWebUrl(lookAlike, settings)).toBe(true);
  });

  it.each(parsers)('a Cyrillic look-alike is foreign with the %s parser', (_name, Parser) => {
    globalThis.URL = Parser;
    expect(isHomeUrl('https://\u0430pp.norvane.test/', settings)).toBe(false);
    expect(isForeignWebUrl('https://\u0430pp.norvane.test/', settings)).toBe(true);
  });
});

// On Node the fullwidth @ (U+FF20) and DEL make the host invalid, so parsing fails and both
// answers are false. The é becomes an ASCII xn-- label, which may stand below home. The soft
// hyphen and the zero-width space are dropped, leaving evil.app.norvane.test, wa.me and
// sub.app.norvane.test.
describe('hosts the phone parser keeps as written', () => {
  // The phone's parser leaves in a host what the WHATWG parser maps or refuses (Unicode, fullwidth
  // forms, percent signs, control characters). After parsing, only a host of ASCII letters,
  // digits, hyphens, underscores and dots can be home or an app's web host; Node's answers stand.
  const rows: [url: string, nodeHome: boolean, nodeApp: boolean][] = [
    ['https://evil.example\uff20x.app.norvane.test/', false, false],
    ['https://evil\u007f.app.norvane.test/', false, false],
    ['https://\u00e9vil.app.norvane.test/', true, false],
    ['https://evil\u00ad.app.norvane.test/', true, false],
    ['https://wa\u00ad.me/', false, true],
    ['https://sub.app.norvane.test\u200b/', true, false],
  ];

  afterEach(() => {
    globalThis.URL = NodeURL;
  });

  it.each(rows)('%j: home %s and app %s on Node, neither on the phone', (url, nodeHome, nodeApp) => {
    expect([isHomeUrl(url, settings), isExternalAppUrl(url, settings)]).toEqual([nodeHome, nodeApp]);
    globalThis.URL = PhoneURL as unknown as typeof globalThis.URL;
    // Checks the premise: the phone's parser really left a character outside the plain set,
    // without which the refusals below would show nothing about isPlainHost.
    expect(new URL(url).hostname).not.toMatch(/^[a-z0-9._-]*$/);
    // The upgrade is asked about the http form, because an https URL gives null on its scheme
    // alone and would never reach the host test.
    expect([isHomeUrl(url, settings), isExternalAppUrl(url, settings), httpsUpgrade(url.replace('https:', 'http:'), settings)]).toEqual([false, false, null]);
  });
});

describe('build settings', () => {
  it('derive the home host and port from the start URL', () => {
    expect(createSettings()).toMatchObject({ startUrl: 'https://app.norvane.test', homeHost: 'app.norvane.test', homePort: 443 });
    // The home host must come out in lower case: parsed web hosts are lower case and are compared
    // with it exactly, so `Shop.Example` kept as written would match no page.
    expect(createSettings({ startUrl: 'https://Shop.Example:8443/' })).toMatchObject({ homeHost: 'shop.example', homePort: 8443 });
    // A change to the default host list has to change this number too.
    expect(createSettings().externalAppHosts.size).toBe(24);
    expect(Object.isFrozen(createSettings())).toBe(true);
  });

  // In turn: not https, a path, user information, no scheme, a query. The pattern ties the throw
  // to the start URL, so an unrelated error does not pass.
  it.each(['http://app.norvane.test', 'https://app.norvane.test/path', 'https://u@app.norvane.test', 'app.norvane.test', 'https://app.norvane.test/?q'])(
    'refuse a start URL that is not an https origin: %s',
    (startUrl) => {
      expect(() => createSettings({ startUrl })).toThrow(/Start URL/);
    },
  );
});
