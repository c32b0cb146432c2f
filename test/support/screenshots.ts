import { existsSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

/** How far a new picture may stray from the kept one by rendering noise alone. */
export interface ScreenshotTolerance {
  /** A channel value (0–255) that moves further than this counts as changed. */
  readonly channelDelta: number;
  /** How many channel values may change before the picture counts as changed. */
  readonly maxChangedValues: number;
}

/** A rectangle of the picture, in its pixels. */
export interface PictureBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Channel values of `after` further than `channelDelta` from `before`, outside the `ignored`
 * boxes; null where the sizes differ.
 */
export async function changedValues(
  before: Buffer | string,
  after: Buffer | string,
  channelDelta: number,
  ignored: readonly PictureBox[] = [],
): Promise<number | null> {
  const [a, b] = await Promise.all([sharp(before).raw().toBuffer({ resolveWithObject: true }), sharp(after).raw().toBuffer({ resolveWithObject: true })]);
  const { width, height, channels } = b.info;
  if (a.info.width !== width || a.info.height !== height || a.info.channels !== channels) return null;
  const skip = new Uint8Array(width * height);
  for (const box of ignored) {
    const x0 = Math.max(0, Math.floor(box.x));
    const x1 = Math.min(width, Math.ceil(box.x + box.width));
    for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(height, Math.ceil(box.y + box.height)); y++) skip.fill(1, y * width + x0, y * width + Math.max(x0, x1));
  }
  let changed = 0;
  for (let i = 0; i < b.data.length; i++) {
    if (skip[Math.floor(i / channels)] === 0 && Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0)) > channelDelta) changed++;
  }
  return changed;
}

/**
 * Writes the picture unless the one in the repository shows the same, so a test run leaves the
 * tree clean and a picture changes only when what it shows does. Live text that differs on
 * every run (a port, a token, a clock) is named in `ignored`: it is drawn, but not compared.
 * Says whether it wrote.
 */
export async function keepScreenshot(
  file: string,
  png: Buffer,
  tolerance: ScreenshotTolerance,
  ignored: readonly PictureBox[] = [],
): Promise<boolean> {
  if (existsSync(file)) {
    const changed = await changedValues(file, png, tolerance.channelDelta, ignored);
    if (changed !== null && changed <= tolerance.maxChangedValues) return false;
  }
  writeFileSync(file, png);
  return true;
}
