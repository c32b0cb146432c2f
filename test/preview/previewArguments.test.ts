/*
 * Checks the argument reader through two tables: lists of arguments with the whole options object
 * they must give, and lists that must throw, with a piece of the message expected.
 */
import { parseArguments } from '../../src/preview/previewArguments';

describe('npm start arguments', () => {
  // The options as they stand when nothing is given. siteUrl is left out: toEqual takes a missing
  // property and an undefined one as equal, so either form passes.
  const none = { port: null, noSandbox: false, resolve: {}, caFile: null };

  it.each([
    [[], none],
    [['https://your.site', '--port', '9000', '--no-sandbox'], { ...none, siteUrl: 'https://your.site', port: 9000, noSandbox: true }],
    // The audit's own forms: repeated --resolve, IPv6 in brackets, names in any case.
    [
      ['https://staging.site', '--resolve', 'Staging.Site=10.1.2.3', '--resolve=cdn.staging.site=[::1]', '--ca', './staging-ca.pem'],
      { ...none, siteUrl: 'https://staging.site', resolve: { 'staging.site': '10.1.2.3', 'cdn.staging.site': '::1' }, caFile: './staging-ca.pem' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArguments(argv)).toEqual(expected);
  });

  // toThrow with a string looks for it anywhere in the message, so the real message may say more
  // than its row does.
  it.each([
    [['--port', 'x'], '--port needs a port number, not x'],
    [['https://a.site', '--resolve', 'a.site'], '--resolve needs HOST=IP'],
    // A value that would add a resolver rule of its own.
    [['https://a.site', '--resolve', 'a.site, MAP * 10.0.0.1=10.0.0.2'], '--resolve needs a plain host name'],
    [['https://a.site', '--resolve', 'a.site=10.0.0.256'], '--resolve needs an IP address'],
    [['https://a.site', '--ca'], '--ca needs a file of PEM certificates'],
    [['--ca', 'ca.pem'], '--resolve and --ca are for your own site: give its URL.'],
    [['https://a.site', 'https://b.site'], 'One site at a time.'],
    [['--nosandbox'], 'Unknown option --nosandbox.'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(message);
  });
});
