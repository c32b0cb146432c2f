/*
 * Checks, table by table, the two steps a push link goes through: picking a text out of the
 * message data, then letting only http and https links on. Every row is an input with its expected
 * result, and the rows need no set-up.
 */
import { extractLink, routableLink } from './pushLink';

describe('extractLink', () => {
  it.each([
    ['"url" wins over "link"', { url: 'https://a.test/u', link: 'https://a.test/l' }, 'https://a.test/u'],
    ['"link" when "url" is absent', { link: 'https://a.test/l' }, 'https://a.test/l'],
    ['"link" when "url" is null', { url: null, link: 'https://a.test/l' }, 'https://a.test/l'],
    ['an empty "url" does not fall back to "link"', { url: '', link: 'https://a.test/l' }, null],
    ['a "url" that is not a text does not fall back', { url: 42, link: 'https://a.test/l' }, null],
    ['an empty "link"', { link: '' }, null],
    ['neither key', { title: 'x' }, null],
  ])('%s', (_case, data, expected) => {
    expect(extractLink(data)).toBe(expected);
  });
});

describe('routableLink', () => {
  it.each([
    ['https://app.norvane.test/orders/7', 'https://app.norvane.test/orders/7'],
    ['http://other.test/x', 'http://other.test/x'],
    // The text itself goes on, not the parser's normal form.
    ['HTTPS://App.Norvane.Test/a b', 'HTTPS://App.Norvane.Test/a b'],
  ])('keeps %s', (link, expected) => {
    expect(routableLink(link)).toBe(expected);
  });

  it.each([
    ['ftp', 'ftp://files.test/a'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
    ['javascript', 'javascript:alert(1)'],
    ['relative', '/orders/7'],
    ['unparsable', 'https://'],
    ['empty', ''],
    ['none', null],
  ])('drops %s', (_case, link) => {
    expect(routableLink(link)).toBeNull();
  });
});
