import type { ServerResponse } from 'node:http';

import { encodeRgbaPng } from './png';

// The demo's web app manifest and its icon: what `npm run init` makes the demo's app from.

export const DEMO_APP_NAME = 'Harbour Demo';
export const DEMO_SHORT_NAME = 'Harbour';
export const DEMO_THEME_COLOR = '#1D6F8C';
export const DEMO_BACKGROUND_COLOR = '#0B2633';
export const DEMO_MANIFEST_PATH = '/manifest.webmanifest';
export const DEMO_ICON_PATH = '/icons/app-512.png';

/** The manifest's link, for the demo page's head. */
export const DEMO_MANIFEST_LINK = `<link rel="manifest" href="${DEMO_MANIFEST_PATH}">`;

export function demoManifest(): string {
  return JSON.stringify({
    name: DEMO_APP_NAME,
    short_name: DEMO_SHORT_NAME,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: DEMO_THEME_COLOR,
    background_color: DEMO_BACKGROUND_COLOR,
    icons: [{ src: DEMO_ICON_PATH, sizes: '512x512', type: 'image/png', purpose: 'maskable' }],
  });
}

let icon: Buffer | null = null;

/**
 * 512 × 512, maskable: a full-bleed sea background with a sail kept inside the 80 % safe zone,
 * so a launcher's circle or squircle mask cuts only sea.
 */
export function demoIcon(): Buffer {
  icon ??= encodeRgbaPng(512, 512, (x, y) => {
    const inSail = y > 150 && y < 330 && x > 256 - (y - 150) * 0.55 && x < 262;
    const inHull = y >= 340 && y < 372 && x > 150 + (y - 340) && x < 362 - (y - 340);
    if (inSail || inHull) return [0xf4, 0xe9, 0xcd, 255];
    const shade = Math.round(0x1d + (y / 512) * 24);
    return [shade, 0x6f, 0x8c, 255];
  });
  return icon;
}

/** Serves the manifest and its icon; false for any other path. */
export function serveDemoManifest(path: string, head: boolean, response: ServerResponse): boolean {
  if (path === DEMO_MANIFEST_PATH) {
    const body = Buffer.from(demoManifest());
    response.writeHead(200, { 'content-type': 'application/manifest+json', 'content-length': body.length });
    response.end(head ? undefined : body);
    return true;
  }
  if (path === DEMO_ICON_PATH) {
    const body = demoIcon();
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'max-age=3600' });
    response.end(head ? undefined : body);
    return true;
  }
  return false;
}
