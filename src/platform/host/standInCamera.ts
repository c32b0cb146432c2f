import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import type { HostCamera } from './chromium/fileChooser';

/** A picture the size of a phone camera's smaller setting: a real JPEG, as a camera app saves one. */
export const PHOTO_WIDTH = 1280;
export const PHOTO_HEIGHT = 960;
/** The photo is drawn in a page of its own; a browser that does not answer in this time gives none. */
const PHOTO_TIMEOUT_MS = 15_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The name a phone camera gives a photo taken at `at`: IMG_20250101_120000.jpg. */
export function photoName(at: Date): string {
  return `IMG_${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jpg`;
}

/** Runs in a blank page: a landscape with the time on it, encoded by Chromium's own JPEG encoder. */
async function drawPhoto(args: { width: number; height: number; stamp: string }): Promise<string> {
  const canvas = new OffscreenCanvas(args.width, args.height);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const sky = g.createLinearGradient(0, 0, 0, args.height);
  sky.addColorStop(0, '#1c0a2e');
  sky.addColorStop(0.55, '#b5487a');
  sky.addColorStop(1, '#e9c46a');
  g.fillStyle = sky;
  g.fillRect(0, 0, args.width, args.height);
  g.fillStyle = '#f6e7b4';
  g.beginPath();
  g.arc(args.width * 0.68, args.height * 0.52, args.height * 0.12, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#2a1240';
  g.beginPath();
  g.moveTo(0, args.height);
  for (let x = 0; x <= args.width; x += 8) g.lineTo(x, args.height * 0.72 + Math.sin(x / 90) * 40 + Math.sin(x / 23) * 8);
  g.lineTo(args.width, args.height);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = `bold ${Math.round(args.height / 16)}px sans-serif`;
  g.fillText('Norvane preview camera', args.width * 0.05, args.height * 0.14);
  g.font = `${Math.round(args.height / 24)}px sans-serif`;
  g.fillText(args.stamp, args.width * 0.05, args.height * 0.22);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The desktop's camera app: each photo is a new JPEG drawn by the browser and written to the
 * camera's folder (the app's capture folder, as on the phone), named as a phone camera names it.
 */
export class StandInCamera implements HostCamera {
  readonly canTakePhoto = true;
  private readonly taken = new Set<string>();

  constructor(
    private readonly browser: Browser,
    private readonly folder: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async takePhoto(signal: AbortSignal): Promise<string | null> {
    const at = this.now();
    const page = await this.browser.newPage();
    let base64: string;
    try {
      const drawn = page.evaluate(drawPhoto, { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, stamp: at.toLocaleString('en-GB') });
      const stopped = new Promise<null>((resolve) => {
        const timer = setTimeout(() => resolve(null), PHOTO_TIMEOUT_MS);
        signal.addEventListener('abort', () => resolve(null), { once: true });
        void drawn.finally(() => clearTimeout(timer)).catch(() => undefined);
      });
      const result = await Promise.race([drawn, stopped]);
      if (result === null) return null;
      base64 = result;
    } finally {
      await page.close().catch(() => undefined);
    }
    mkdirSync(this.folder, { recursive: true });
    // Two photos in one second get the camera's usual suffix rather than overwriting each other.
    let name = photoName(at);
    for (let n = 2; this.taken.has(name); n++) name = photoName(at).replace(/\.jpg$/, `_${n}.jpg`);
    this.taken.add(name);
    const file = path.join(this.folder, name);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    return file;
  }
}
