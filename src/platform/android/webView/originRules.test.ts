/*
 * Builds real settings from a start URL and checks the origin rules derived from its host and
 * port.
 */
import { createSettings } from '../../../config';
import { homeOriginRules } from './originRules';

describe('the home site as the web view\'s origin rules', () => {
  it.each([
    ['the default port', 'https://app.norvane.test', ['https://app.norvane.test', 'https://*.app.norvane.test']],
    ['another port', 'https://app.norvane.test:8443', ['https://app.norvane.test:8443', 'https://*.app.norvane.test:8443']],
    ['an IPv4 address, which has no subdomains', 'https://192.0.2.7', ['https://192.0.2.7']],
    ['an IPv6 address, which has none either', 'https://[2001:db8::1]:8443', ['https://[2001:db8::1]:8443']],
  ])('%s', (_name, startUrl, rules) => {
    // Order counts as well: the exact host comes first. Port 443 is left out, 8443 is kept.
    expect(homeOriginRules(createSettings({ startUrl }))).toEqual(rules);
  });
});
