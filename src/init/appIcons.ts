// The app's icons drawn from the site's icon with sharp, as `npm run artwork` draws the product's.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { AppIcons } from '../projectConfig';
import { MIN_ICON_SIZE } from './siteManifest';

export const ICON_FILES: Readonly<AppIcons> = Object.freeze({
  icon: 'icon.png',
  adaptiveForeground: 'adaptive-foreground.png',
  adaptiveBackground: 'adaptive-background.png',
  splash: 'splash-logo.png',
  notification: 'notification-icon.png',
});

/** The adaptive icon's layer is 108 dp, of which launchers show the middle 72. */
const ADAPTIVE_SHOWN = 72 / 108;
/** A square icon that is not maskable sits inside the 66 dp circle every mask keeps. */
const ADAPTIVE_SAFE_SQUARE = 66 / 108 / Math.SQRT2;
const LAYER = 1024;

type Sharp = ReturnType<typeof sharp>;

export class IconError extends Error {}

export interface DrawnIcon {
  readonly name: keyof AppIcons;
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly bytes: Buffer;
}

function rgb(hex: string): { r: number; g: number; b: number; alpha: number } {
  return { r: parseInt(hex.slice(1, 3), 16), g: parseInt(hex.slice(3, 5), 16), b: parseInt(hex.slice(5, 7), 16), alpha: 1 };
}

/** The source icon checked: a PNG, square, at least 512 px, whatever the manifest claimed. */
export async function checkSourceIcon(bytes: Buffer, url: string): Promise<{ size: number }> {
  let meta: Awaited<ReturnType<Sharp['metadata']>>;
  try {
    meta = await sharp(bytes).metadata();
  } catch {
    throw new IconError(`The icon ${url} is not an image`);
  }
  if (meta.format !== 'png') throw new IconError(`The icon ${url} is ${meta.format ?? 'of an unknown type'}, not PNG`);
  if (meta.width !== meta.height) throw new IconError(`The icon ${url} is ${meta.width}×${meta.height}: launcher icons are square`);
  if ((meta.width ?? 0) < MIN_ICON_SIZE) throw new IconError(`The icon ${url} is ${meta.width}×${meta.height}: the app needs ${MIN_ICON_SIZE}×${MIN_ICON_SIZE} or larger`);
  return { size: meta.width as number };
}

/**
 * Draws every icon the build takes. A maskable icon fills the adaptive icon's shown area (its own
 * safe zone then falls inside the launcher's mask); another sits inside the mask's safe circle on
 * the background colour. The notification icon is the picture's shape in white: what differs from
 * its corner colour (or, with transparency, what is opaque).
 */
export async function drawIcons(source: Buffer, maskable: boolean, backgroundColor: string): Promise<DrawnIcon[]> {
  const background = rgb(backgroundColor);
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  const png = (image: Sharp) => image.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true });
  const scaled = (size: number) => sharp(source).resize({ width: size, height: size }).png().toBuffer();

  const foregroundSize = Math.round(LAYER * (maskable ? ADAPTIVE_SHOWN : ADAPTIVE_SAFE_SQUARE));
  const pad = Math.floor((LAYER - foregroundSize) / 2);
  const foreground = sharp(await scaled(foregroundSize)).extend({
    top: pad,
    left: pad,
    bottom: LAYER - foregroundSize - pad,
    right: LAYER - foregroundSize - pad,
    // A maskable icon's edge continues outward, so the parallax of the launcher shows no seam.
    ...(maskable ? { extendWith: 'copy' as const } : { background: clear }),
  });
  const adaptiveBackground = sharp({ create: { width: LAYER, height: LAYER, channels: 4, background } });
  const legacy = maskable
    ? sharp(await scaled(LAYER))
    : sharp({ create: { width: LAYER, height: LAYER, channels: 4, background } }).composite([{ input: await scaled(Math.round(LAYER * 0.8)), gravity: 'centre' }]);
  const splash = sharp(await scaled(512));

  const drawn: DrawnIcon[] = [];
  for (const [name, image] of [
    ['icon', legacy],
    ['adaptiveForeground', foreground],
    ['adaptiveBackground', adaptiveBackground],
    ['splash', splash],
    ['notification', sharp(await silhouette(source))],
  ] as const) {
    const { data, info } = await png(image);
    drawn.push({ name, file: ICON_FILES[name], width: info.width, height: info.height, bytes: data });
  }
  return drawn;
}

/** 96 px (24 dp at xxxhdpi), white on transparent, the shape within an 8 px margin. */
async function silhouette(source: Buffer): Promise<Buffer> {
  const size = 80;
  const { data } = await sharp(source).resize({ width: size, height: size }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const corner: readonly [number, number, number, number] = [data[0] as number, data[1] as number, data[2] as number, data[3] as number];
  const translucent = corner[3] < 250;
  const out = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const o = i * 4;
    const alpha = data[o + 3] as number;
    const distance = Math.abs((data[o] as number) - corner[0]) + Math.abs((data[o + 1] as number) - corner[1]) + Math.abs((data[o + 2] as number) - corner[2]);
    const on = translucent ? alpha : distance > 90 ? 255 : 0;
    out[o] = 255;
    out[o + 1] = 255;
    out[o + 2] = 255;
    out[o + 3] = on;
  }
  return sharp(out, { raw: { width: size, height: size, channels: 4 } })
    .extend({ top: 8, bottom: 8, left: 8, right: 8, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

/** Writes the drawn icons into `dir`. */
export function writeIcons(dir: string, icons: readonly DrawnIcon[]): void {
  mkdirSync(dir, { recursive: true });
  for (const icon of icons) writeFileSync(path.join(dir, icon.file), icon.bytes);
}
