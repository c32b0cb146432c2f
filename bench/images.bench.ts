import { randomBytes } from 'node:crypto';

import { decodeBase64 } from '../src/images/base64';
import { parseDataUrl } from '../src/images/dataUrl';
import { looksLikeImage } from '../src/images/looksLikeImage';
import { measure } from './measure';

describe('images', () => {
  it.each([
    ['64 KiB', 64 * 1024],
    ['4 MiB', 4 * 1024 * 1024],
  ])('data URL of %s: parse and Base64-decode', (label, size) => {
    const text = `data:image/png;base64,${randomBytes(size).toString('base64')}`;
    const figure = measure(`parseDataUrl, base64 image of ${label}`, () => {
      if (!parseDataUrl(text).ok) throw new Error('parse failed');
    }, 1000);
    process.stdout.write(`  → ${((size / (figure.microsPerOp / 1e6)) / 2 ** 20).toFixed(0)} MiB/s\n`);
  });

  it('strict Base64 of 1 MiB', () => {
    const text = randomBytes(2 ** 20).toString('base64');
    measure('decodeBase64, 1 MiB', () => {
      if (!decodeBase64(text).ok) throw new Error('decode failed');
    }, 1000);
  });

  it('image-URL test', () => {
    let i = 0;
    const urls = ['https://app.norvane.test/img/cat.JPG?x=1', 'https://app.norvane.test/page', 'data:image/png;base64,AA', 'not a url'];
    measure('looksLikeImage', () => {
      looksLikeImage(urls[i++ % urls.length] as string);
    });
  });
});
