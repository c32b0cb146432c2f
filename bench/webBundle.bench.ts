/*
 * Builds the view gallery for the web five times in a row and prints the build times, with the web
 * view slot replaced by a gallery version.
 */
import path from 'node:path';

import { bundleForWeb } from '../scripts/webBundle';

const ROOT = path.resolve(__dirname, '..');

describe('web bundle', () => {
  it('the view gallery for react-native-web, five builds', async () => {
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 5; i++) {
      const bundle = await bundleForWeb({
        entry: 'test/gallery/viewGallery.tsx',
        replace: { [path.join(ROOT, 'src/shell/WebViewSlot')]: path.join(ROOT, 'test/gallery/GalleryWebView.tsx') },
        minify: i === 4,
      });
      times.push(bundle.buildMs);
      size = bundle.js.length;
    }
    // Only the fifth build is minified, and size is overwritten each round, so the size printed is
    // the minified one.
    process.stdout.write(`bundleForWeb (esbuild): ${times.slice(0, 4).join(', ')} ms; minified ${times[4]} ms, ${(size / 1024).toFixed(0)} KiB  (no floor, no goal set)\n`);
  });
});
