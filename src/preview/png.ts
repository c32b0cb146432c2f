import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Pixel<N extends number> = N extends 3 ? readonly [number, number, number] : readonly [number, number, number, number];

// 8 bits a channel, no filter: the pictures are small and made once, so plain rows will do.
function encode<N extends 3 | 4>(width: number, height: number, channels: N, pixel: (x: number, y: number) => Pixel<N>): Buffer {
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const values = pixel(x, y);
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = values[c] as number;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // truecolour with alpha, or truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An RGB PNG drawn by `pixel(x, y)` → [r, g, b]: the demo site's pictures, made at start rather
 * than shipped. Node only (zlib): the preview and the build use it, never the app bundle.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Pixel<3>): Buffer {
  return encode(width, height, 3, pixel);
}

/** An RGBA PNG drawn by `pixel(x, y)` → [r, g, b, a]: the build's notification icon. */
export function encodeRgbaPng(width: number, height: number, pixel: (x: number, y: number) => Pixel<4>): Buffer {
  return encode(width, height, 4, pixel);
}
