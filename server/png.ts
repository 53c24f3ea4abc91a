import { promisify } from 'node:util';
import { deflate, deflateSync } from 'node:zlib';

// Our own tiny encoder: 8-bit RGB or RGBA, no filtering; enough for flat pictures of the seed and the app.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Raw {
  header: Buffer;
  rows: Buffer;
}

function raw(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Raw {
  const rowBytes = width * channels;
  if (pixels.length !== rowBytes * height) throw new Error('pixel buffer does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  const rows = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (rowBytes + 1);
    rows[start] = 0;
    rows.set(pixels.subarray(y * rowBytes, (y + 1) * rowBytes), start + 1);
  }
  return { header, rows };
}

function assemble(header: Buffer, compressed: Buffer): Buffer {
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const deflateAsync = promisify(deflate);
const deflateOptions = { level: 9 };

/**
 * Encodes 8-bit pixels, rows top to bottom: 3 bytes a pixel (RGB) by default, or 4 with alpha (RGBA).
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4 = 3): Buffer {
  const { header, rows } = raw(width, height, pixels, channels);
  return assemble(header, deflateSync(rows, deflateOptions));
}

/** The same bytes as `encodePng`, compressed on libuv's thread pool so that many pictures compress at once. */
export async function encodePngAsync(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 3 | 4 = 3,
): Promise<Buffer> {
  const { header, rows } = raw(width, height, pixels, channels);
  return assemble(header, await deflateAsync(rows, deflateOptions));
}
