/*
 * Feeds random intent links to the parser and checks what each candidate builder makes of them. A
 * run fails when a builder throws or when a candidate breaks its rule; a null candidate is fine,
 * since it means there is nothing to launch.
 */
import fc from 'fast-check';

import { propertyOptions } from '../../test/support/properties';
import { appSchemeCandidate, browserFallback, parseIntentLink, storePageUrl } from './intentLink';

/**
 * Purely random text would rarely contain the marker or a known key. Mixing these fragments in
 * lets many inputs reach the candidate builders.
 */
const PIECES = ['intent:', 'INTENT:', '//scan/', '#Intent;', ';', '=', 'end', 'scheme=', 'package=', 'S.browser_fallback_url=', 'zxing', 'javascript', 'file', 'a.b', 'com.example', '%', '%3A', 'https%3A%2F%2Fx.test%2F', 'http://', '1abc', '\u00e9'];

describe('intent link parser', () => {
  it('never throws, and every candidate it makes is one a launcher may be given', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 4 })), { maxLength: 14 }).map((parts) => parts.join('')),
        (url) => {
          const link = parseIntentLink(url);
          if (!url.startsWith(link.base)) return false;
          const candidate = appSchemeCandidate(link);
          if (candidate !== null) {
            // Lower-cased first, because a scheme such as "FILE" has to be refused as well.
            const scheme = candidate.slice(0, candidate.indexOf(':')).toLowerCase();
            if (['intent', 'file', 'content', 'javascript', 'data', 'blob', 'about'].includes(scheme)) return false;
            if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
          }
          const fallback = browserFallback(link);
          if (fallback !== null) {
            // A fallback that does not parse throws here, which fails the property too.
            const parsed = new URL(fallback);
            if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return false;
          }
          const store = storePageUrl(link, 'play.google.com');
          if (store !== null) {
            const parsed = new URL(store);
            // Exactly one key, "id", shows that a package name cannot add a parameter of its own.
            if (parsed.host !== 'play.google.com' || parsed.pathname !== '/store/apps/details' || [...parsed.searchParams.keys()].join() !== 'id') return false;
          }
          return true;
        },
      ),
      propertyOptions,
    );
  });
});
