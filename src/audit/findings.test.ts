/*
 * Tables of URLs for the three tests that findingsFor applies to a target's address. The port and
 * scheme cases build real settings from a start URL, so the home test and the home port come from
 * one configuration.
 */
import { createSettings } from '../config';
import { isHomeUrl } from '../routing/urlClassification';
import { httpHomeLink, loginOrPayment, onOtherHomePort } from './findings';

describe('finding tests', () => {
  // Facts read from the page settle the kind even where the URL has no telling word, as with
  // /post. A tel: link has no host, and its digits match no word.
  it.each([
    ['https://accounts.example/signin', {}, 'login'],
    ['https://id.example/oauth2/authorize?client=1', {}, 'login'],
    ['https://shop.example/sign-in', {}, 'login'],
    ['https://checkout.stripe.example/c/1', {}, 'payment'],
    ['https://news.example/story', {}, null],
    ['https://news.example/post', { login: true }, 'login'],
    ['https://news.example/post', { payment: true }, 'payment'],
    ['tel:+4912345', {}, null],
  ])('%s %j is %s', (url, facts, kind) => {
    expect(loginOrPayment({ url, facts })).toBe(kind);
  });

  // The sub.app row changes both scheme and port before it counts as home. With home on 8443, a
  // URL without a port is the one on another port.
  it.each([
    ['https://app.norvane.test', 'https://app.norvane.test:8443/x', true],
    ['https://app.norvane.test', 'http://sub.app.norvane.test:8080/x', true],
    ['https://app.norvane.test', 'https://app.norvane.test/x', false],
    ['https://app.norvane.test', 'https://other.test:8443/x', false],
    ['https://app.norvane.test:8443', 'https://app.norvane.test/x', true],
    ['https://app.norvane.test:8443', 'https://app.norvane.test:8443/x', false],
  ])('home %s: %s is on another home port: %s', (start, url, expected) => {
    const settings = createSettings({ startUrl: start });
    expect(onOtherHomePort(url, (u) => isHomeUrl(u, settings), settings.homePort)).toBe(expected);
  });

  // Only the scheme is swapped: http on 8443 becomes https on 8443, which is home when the start
  // URL has that port.
  it.each([
    ['https://app.norvane.test', 'http://app.norvane.test/a', true],
    ['https://app.norvane.test', 'http://sub.app.norvane.test/a', true],
    ['https://app.norvane.test', 'https://app.norvane.test/a', false],
    ['https://app.norvane.test', 'http://other.test/a', false],
    ['https://app.norvane.test:8443', 'http://app.norvane.test:8443/a', true],
  ])('home %s: %s is an http home link: %s', (start, url, expected) => {
    const settings = createSettings({ startUrl: start });
    expect(httpHomeLink(url, (u) => isHomeUrl(u, settings))).toBe(expected);
  });
});
