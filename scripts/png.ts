// A small PNG encoder (RGBA, 8 bits) on node:zlib, for pictures we draw ourselves.
import { deflateSync } from 'node:zlib';

/**
 * Lookup table for the CRC-32 that PNG chunks carry: entry n is what remains of n after eight
 * steps, each shifting right and folding in the polynomial when a 1 bit falls out. Entry 1, for
 * example, comes to 0x77073096.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The last `>>> 0` keeps the
 * result unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the checksum covers type and data but not the
 * length. An empty chunk such as IEND is therefore 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/** `rgba` holds width × height × 4 bytes, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row takes one extra leading byte for its filter type: a 48 × 48 picture needs (48 × 4 +
  // 1) × 48 = 9264 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 6 is RGBA. The three bytes after it stay 0: deflate, standard filtering, no
  // interlacing.
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export type Rgba = readonly [number, number, number, number];

/**
 * Needs all six digits: a short form such as `#fff` leaves the blue slice empty and yields NaN.
 */
export function hexColor(hex: string, alpha = 255): Rgba {
  const v = hex.replace('#', '');
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), alpha];
}

/**
 * Draws a picture from a coverage function: `shape(x, y)` gives the colour of the point or null.
 * Four samples a pixel keep the edges smooth.
 */
export function drawPng(width: number, height: number, shape: (x: number, y: number) => Rgba | null): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const c = shape(x + ox, y + oy);
          if (c) {
            // Colours are weighted by alpha so that missed samples don't darken an edge. With two
            // of four samples hitting opaque 181, r / a is still 181 and alpha becomes 510 / 4,
            // rounded to 128.
            r += c[0] * c[3];
            g += c[1] * c[3];
            b += c[2] * c[3];
            a += c[3];
          }
        }
      }
      const i = (y * width + x) * 4;
      // A pixel no sample hits would divide 0 by 0; it stays transparent black.
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round(a / 4);
    }
  }
  return encodePng(width, height, rgba);
}
