import { encodeRgbaPng } from '../src/preview/png';

const WHITE = [0xff, 0xff, 0xff, 0xff] as const;
const CLEAR = [0, 0, 0, 0] as const;

/**
 * The status-bar icon: white on transparent, as Android draws small icons as a mask. A ring with
 * a dot, the app's mark reduced to what reads at 24 dp.
 */
export function notificationIconPng(size: number): Buffer {
  const centre = (size - 1) / 2;
  return encodeRgbaPng(size, size, (x, y) => {
    const r = Math.hypot(x - centre, y - centre) / (size / 2);
    return (r > 0.62 && r < 0.9) || r < 0.3 ? WHITE : CLEAR;
  });
}
