/*
 * Checks when keepScreenshot replaces a kept picture and when it leaves it alone. Each case stores
 * a plain grey PNG in a fresh temporary directory, offers a variant of it, and compares both the
 * returned flag and the bytes left on disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { keepScreenshot, type PictureBox } from '../support/screenshots';

const TOLERANCE = { channelDelta: 48, maxChangedValues: 16 };

/** A 40 × 30 grey picture with a square of `colour` at (x, y), `side` pixels wide. */
function picture(square?: { x: number; y: number; side: number; colour: number }, width = 40): Promise<Buffer> {
  // Raw RGB, three bytes a pixel, so offsets below are pixel indexes times 3.
  const data = Buffer.alloc(width * 30 * 3, 128);
  if (square) {
    for (let y = square.y; y < square.y + square.side; y++) data.fill(square.colour, (y * width + square.x) * 3, (y * width + square.x + square.side) * 3);
  }
  return sharp(data, { raw: { width, height: 30, channels: 3 } }).png().toBuffer();
}

describe('keepScreenshot', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'norvane-shots-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const box: PictureBox = { x: 10, y: 10, width: 10, height: 10 };
  // The cases sit on either side of the two limits. Colour 170 is 42 from the grey 128, under the
  // step of 48. A 2 × 2 white square changes 12 values, within 16; 5 × 5 changes 75. A 12 × 12
  // square leaves 44 pixels outside the 10 × 10 box, so 132 values count.
  it.each([
    ['the same picture', () => picture(), [], false],
    ['noise below the channel step', () => picture({ x: 0, y: 0, side: 20, colour: 170 }), [], false],
    ['a few values past it (an edge a sub-pixel apart)', () => picture({ x: 0, y: 0, side: 2, colour: 255 }), [], false],
    ['a real change', () => picture({ x: 0, y: 0, side: 5, colour: 255 }), [], true],
    ['a change inside an ignored box', () => picture({ x: 10, y: 10, side: 10, colour: 255 }), [box], false],
    ['a change reaching out of an ignored box', () => picture({ x: 10, y: 10, side: 12, colour: 255 }), [box], true],
    ['another size', () => picture(undefined, 41), [], true],
  ] as const)('%s', async (_case, make, ignored, written) => {
    const file = path.join(dir, 'shot.png');
    const kept = await picture();
    writeFileSync(file, kept);
    const next = await make();
    expect(await keepScreenshot(file, next, TOLERANCE, ignored)).toBe(written);
    // The bytes tell a skipped write from a rewrite, even for pictures that differ only within the
    // tolerance.
    expect(readFileSync(file).equals(written ? next : kept)).toBe(true);
  });

  it('writes a picture that is not there yet', async () => {
    const file = path.join(dir, 'new.png');
    const png = await picture();
    expect(await keepScreenshot(file, png, TOLERANCE)).toBe(true);
    expect(readFileSync(file).equals(png)).toBe(true);
  });
});
