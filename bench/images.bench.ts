/*
 * Measures the image helpers on their own: data-URL decoding at two sizes, the script Base64
 * decoder, and the image-URL test. Inputs are built before measure starts, so its figures cover
 * only the work inside the callback, and a failed decode throws instead of counting as an
 * operation.
 */
import { randomBytes } from 'node:crypto';

import { decodeBase64 } from '../src/images/base64';
import { dataUrlContent, parseDataUrl } from '../src/images/dataUrl';
import { imageBytes } from '../src/platform/host/galleryFolder';
import { looksLikeImage } from '../src/images/looksLikeImage';
import { measure } from './measure';

describe('images', () => {
  it.each([
    ['64 KiB', 64 * 1024],
    ['4 MiB', 4 * 1024 * 1024],
  ])('data URL of %s: parse, check and decode as the host gallery does', (label, size) => {
    const text = `data:image/png;base64,${randomBytes(size).toString('base64')}`;
    const figure = measure(`data URL to bytes, base64 image of ${label}`, () => {
      const parsed = parseDataUrl(text);
      if (!parsed.ok) throw new Error('parse failed');
      const content = dataUrlContent(parsed.dataUrl, 64 * 1024 * 1024);
      if (!content.ok) throw new Error(content.message);
      imageBytes(content.content);
    }, 1000);
    // Bytes per operation over seconds per operation: 4 MiB in 2000 µs is 2000 MiB/s.
    process.stdout.write(`  → ${((size / (figure.microsPerOp / 1e6)) / 2 ** 20).toFixed(0)} MiB/s\n`);
  });

  // The strict decoder in script, kept for the checks that need the bytes here (tests, small texts).
  it('strict Base64 of 1 MiB', () => {
    const text = randomBytes(2 ** 20).toString('base64');
    measure('decodeBase64, 1 MiB', () => {
      if (!decodeBase64(text).ok) throw new Error('decode failed');
    }, 1000);
  });

  it('image-URL test', () => {
    let i = 0;
    // Cycled in turn, so the figure is an average over image links, a plain page, a data URL and
    // text that is no URL.
    const urls = ['https://app.norvane.test/img/cat.JPG?x=1', 'https://app.norvane.test/page', 'data:image/png;base64,AA', 'not a url'];
    measure('looksLikeImage', () => {
      looksLikeImage(urls[i++ % urls.length] as string);
    });
  });
});
