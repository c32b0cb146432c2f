/*
 * Measures the routing rules: the home and external-app tests over a mix of addresses, the
 * decision for a home link, and the handling of an intent link. The two URL cases run once per
 * parser, and the figures are plain rates from measure and measureAsync.
 */
import { createSettings } from '../src/config';
import { externalLaunch } from '../src/routing/externalLaunch';
import { isExternalAppUrl, isHomeUrl } from '../src/routing/urlClassification';
import { createShell } from '../test/support/shellHarness';
import { measure, measureAsync } from './measure';
import { itWithEachUrlParser } from './urlParsers';

const settings = createSettings();
const urls = [
  'https://app.norvane.test/products/42?ref=home#reviews',
  'https://sub.app.norvane.test/a',
  'https://evil.example@app.norvane.test/',
  'https://wa.me/4912345',
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'tel:+4912345',
];

describe('routing', () => {
  itWithEachUrlParser('URL tests per URL (%s parser)', (name) => {
    let i = 0;
    measure(`home + external-app test, ${name} parser`, () => {
      const url = urls[i++ % urls.length] as string;
      isHomeUrl(url, settings);
      isExternalAppUrl(url, settings);
    });
  });

  itWithEachUrlParser('navigation decision for a home link, first tap (%s parser)', (name) => {
    const { webView, time } = createShell();
    measure(`decide: home link, first tap, ${name} parser`, () => {
      // Moves the shell's clock on by four seconds before the request, so that the same link asked
      // for again counts as a first tap and not as a quick repeat.
      time.advanceMs(4000);
      webView.request('https://app.norvane.test/products/42');
    });
  });

  it('intent link procedure with every step failing', async () => {
    const { launcher, deps } = (() => {
      const shell = createShell();
      return { launcher: shell.launcher, deps: shell.screen.launchDeps };
    })();
    await measureAsync(
      'intent link: scheme, fallback, store',
      async () => {
        // The launcher is shared by all 5000 runs, so its record is emptied to keep it from
        // growing through the measurement.
        launcher.opened.length = 0;
        await externalLaunch('intent://x/#Intent;scheme=foo;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;package=a.b;end', deps);
      },
      5000,
    );
  });
});
