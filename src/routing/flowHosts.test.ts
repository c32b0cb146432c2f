/*
 * Checks which addresses count as pages of a flow host, the outside hosts a site lets its own flow
 * pass through. The same rows run under Node's parser and the phone's, since both have to give the
 * same answer for ASCII hosts. The last suite covers the one case here where they differ, a host
 * written in Unicode. All of them work by replacing the global URL, so it has to be put back after
 * use.
 */
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { createSettings } from '../config';
import { isFlowUrl, isHomeUrl } from './urlClassification';

const NodeURL = globalThis.URL;
const parsers: [string, typeof globalThis.URL][] = [
  ['node', NodeURL],
  ['phone (whatwg-url-minimum)', PhoneURL as unknown as typeof globalThis.URL],
];

/**
 * The capitals and the closing dot are there on purpose: the setting is normalised, so
 * "ID.Example.com." matches id.example.com. An address that itself carries the closing dot does
 * not match.
 */
const settings = createSettings({ startUrl: 'https://app.norvane.test', flowHosts: ['ID.Example.com.', '*.pay.example'] });

const rows: [url: string, flow: boolean][] = [
  ['https://id.example.com/login', true],
  ['HTTPS://ID.EXAMPLE.COM/login', true],
  ['https://id.example.com:443/', true],
  ['https://3ds.pay.example/acs', true],
  ['https://a.b.pay.example/', true],
  ['https://xn--bcher-kva.pay.example/', true],
  // the suffix itself, look-alikes, other ports, credentials, plain http
  ['https://pay.example/', false],
  ['https://evilpay.example/', false],
  ['https://id.example.com.evil.example/', false],
  ['https://id.example.com./', false],
  ['https://sub.id.example.com/', false],
  ['https://id.example.com:8443/', false],
  ['https://user@id.example.com/', false],
  ['https://id.example.com@evil.example/', false],
  ['http://id.example.com/', false],
  ['https://id%2Eexample.com/', true],
  ['https://id.example.com%2F@evil.example/', false],
  ['intent://id.example.com/#Intent;scheme=https;end', false],
  ['not a url', false],
];

describe.each(parsers)('flow hosts on the %s parser', (_name, Parser) => {
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    // Later suites expect Node's parser.
    globalThis.URL = NodeURL;
  });

  it.each(rows)('%s is a flow page: %s', (url, flow) => {
    expect(isFlowUrl(url, settings)).toBe(flow);
  });

  it('follows the home port, and knows no flow page without the setting', () => {
    const onPort = createSettings({ startUrl: 'https://app.norvane.test:8443', flowHosts: ['id.example.com'] });
    // The port has to equal the home port. With home on 8443, the flow page on 8443 counts and the
    // one on the default 443 does not.
    expect([isFlowUrl('https://id.example.com:8443/', onPort), isFlowUrl('https://id.example.com/', onPort)]).toEqual([true, false]);
    expect(isFlowUrl('https://id.example.com/', createSettings({}))).toBe(false);
    // A flow host is never home: home pages keep their own rules.
    expect(isHomeUrl('https://id.example.com/', settings)).toBe(false);
  });
});

describe('a flow host written in Unicode', () => {
  afterEach(() => {
    // Runs even when an expectation fails halfway, so the phone's parser cannot leak into another
    // test.
    globalThis.URL = NodeURL;
  });

  // As for home: stricter on the phone's parser, which keeps the host as written, never looser.
  it('is a flow page only where the parser maps it to punycode', () => {
    // Node's parser turns this host into xn--bcher-kva.pay.example, which the wildcard covers.
    expect(isFlowUrl('https://b\u00fccher.pay.example/', settings)).toBe(true);
    globalThis.URL = PhoneURL as unknown as typeof globalThis.URL;
    expect(isFlowUrl('https://b\u00fccher.pay.example/', settings)).toBe(false);
    // The first letter is a Cyrillic look-alike of "i". The phone's parser is still in place here.
    expect(isFlowUrl('https://\u0456d.example.com/', settings)).toBe(false);
  });
});
