/*
 * Checks which addresses end a sign-in, which hosts open in a Custom Tab, and how the site's
 * assetlinks.json is printed and checked. The first suite shares one settings object, so the home
 * host, the port and the tab patterns are fixed there; checks that need another port or no setting
 * build their own. The second suite feeds the printed statement back into the checker, so the two
 * have to agree.
 */
import { createSettings } from '../config';
import { assetLinksMismatch, assetLinksStatement, normaliseFingerprint } from '../audit/assetLinks';
import { authReturnPrefix, fromAppScheme, isAuthReturnUrl } from './authReturn';
import { isCustomTabUrl } from './urlClassification';

/**
 * No authReturnPath is given, so the rows below lean on its default being "/auth/return".
 */
const settings = createSettings({ startUrl: 'https://app.norvane.test', customTabHosts: ['accounts.google.com', '*.login.example'] });

describe('the sign-in return', () => {
  it.each([
    ['https://app.norvane.test/auth/return?code=1&state=2', true],
    ['https://app.norvane.test/auth/return', true],
    ['https://APP.norvane.test/auth/return#x', true],
    // another path, a subdomain, another port, plain http, credentials
    ['https://app.norvane.test/auth/returned', false],
    ['https://app.norvane.test/auth/return/', false],
    ['https://shop.app.norvane.test/auth/return', false],
    ['https://app.norvane.test:8443/auth/return', false],
    ['http://app.norvane.test/auth/return', false],
    ['https://u@app.norvane.test/auth/return', false],
    ['https://evil.example/auth/return', false],
  ])('%s is the return: %s', (url, expected) => {
    // Hostname and path are compared after parsing. A query, a fragment or capitals in the host
    // therefore make no difference, while one trailing slash makes another path.
    expect(isAuthReturnUrl(url, settings)).toBe(expected);
  });

  it('starts with the home origin and the path, the port named when it is not 443', () => {
    expect(authReturnPrefix(settings)).toBe('https://app.norvane.test/auth/return');
    expect(authReturnPrefix(createSettings({ startUrl: 'https://app.norvane.test:8443', authReturnPath: '/signed-in' }))).toBe(
      'https://app.norvane.test:8443/signed-in',
    );
  });

  it.each([
    ['norvane://app.norvane.test/auth/return?code=1', 'https://app.norvane.test/auth/return?code=1'],
    ['NORVANE://app.norvane.test/auth/return?code=1', 'https://app.norvane.test/auth/return?code=1'],
    ['norvane://app.norvane.test/elsewhere', null],
    ['norvane://evil.example/auth/return?code=1', null],
    ['norvane:/auth/return', null],
    ['https://app.norvane.test/auth/return', null],
  ])('the scheme link %s stands for %s', (link, expected) => {
    // The link's first 8 characters ("norvane:") are cut by length, so capitals pass, and "https:"
    // is put before the rest. The result must then pass isAuthReturnUrl itself.
    // "norvane:/auth/return" drops out because its rest starts with a single slash.
    expect(fromAppScheme(link, settings)).toBe(expected);
  });

  it('knows Custom Tab hosts as it knows flow hosts, and none without the setting', () => {
    expect(['https://accounts.google.com/o/oauth2', 'https://a.login.example/', 'https://login.example/', 'https://accounts.google.com.evil/'].map((u) => isCustomTabUrl(u, settings))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(isCustomTabUrl('https://accounts.google.com/', createSettings({}))).toBe(false);
  });
});

describe("the site's assetlinks.json", () => {
  // 64 hex digits, the length of a SHA-256 digest.
  const print = 'ab'.repeat(32);
  const colons = normaliseFingerprint(print);

  it('is printed in the form Android reads, and checked as Android checks it', () => {
    const served = JSON.stringify(assetLinksStatement('app.norvane', print));
    expect(colons).toMatch(/^AB(:AB){31}$/);
    // The statement was made from plain digits and is checked against lower-case digits with
    // colons, so neither spelling may matter. Null means a match; a mismatch comes back as text,
    // not as an exception.
    expect(assetLinksMismatch(served, 'app.norvane', colons.toLowerCase())).toBeNull();
    expect(assetLinksMismatch(served, 'app.other', print)).toContain('no statement for app.other');
    expect(assetLinksMismatch(served, 'app.norvane', 'cd'.repeat(32))).toContain('without the fingerprint');
    expect(assetLinksMismatch('<html>', 'app.norvane', print)).toContain('not JSON');
    expect(assetLinksMismatch('{}', 'app.norvane', print)).toContain('not a list');
  });

  it.each([['ab'], ['zz'.repeat(32)], ['ab'.repeat(33)]])('refuses %s as a fingerprint', (text) => {
    // One input is too short, one has the right length but no hex digits, and one is a byte too
    // long.
    expect(() => normaliseFingerprint(text)).toThrow('--sha256');
  });
});
