/*
 * Checks the piecewise hash against Node's own SHA-256, which supplies each expected digest.
 * Inputs come from a repeatable byte pattern and are fed whole, in cycling piece sizes, or cut in
 * two at every position. The last test pins the end of a hash's life: one digest, then only
 * errors.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { createSha256 } from './sha256';

const bytesOf = (length: number) => {
  const bytes = new Uint8Array(length);
  // The product alone repeats every 256 bytes; the shifted term changes the pattern every 512, so
  // byte 0 is 0 but byte 512 is 1.
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + (i >> 9)) & 0xff;
  return bytes;
};
const expected = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const hex = (digest: Uint8Array) => Buffer.from(digest).toString('hex');

describe('createSha256', () => {
  // Lengths around the block (64) and the padding's length field (56), and one past a MiB.
  it.each([0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 1024 * 1024 + 1])(
    'matches node:crypto for %i bytes given at once',
    (length) => {
      const bytes = bytesOf(length);
      const hash = createSha256();
      hash.update(bytes);
      expect(hex(hash.digest())).toBe(expected(bytes));
    },
  );

  it.each([
    ['every byte alone', 200, [1]],
    ['pieces that end inside a block', 1000, [3, 61, 7, 200]],
    ['an empty piece between others', 130, [0, 64, 0, 1]],
    ['pieces of a block and a byte', 1024 * 1024 + 1, [65, 64 * 1024 + 1]],
    ['one piece that fills a half-filled block and more', 300, [30, 270]],
  ])('gives the same digest when the bytes come in %s', (_name, length, sizes) => {
    const bytes = bytesOf(length);
    const hash = createSha256();
    for (let at = 0, i = 0; at < length; i++) {
      // Sizes are reused in turn, so a list needs one above zero or the loop never ends.
      // `subarray` clamps the last piece: with 3, 61, 7, 200 over 1000 bytes it holds 116.
      const size = sizes[i % sizes.length]!;
      hash.update(bytes.subarray(at, at + size));
      at += size;
    }
    expect(hash.length).toBe(length);
    expect(hex(hash.digest())).toBe(expected(bytes));
  });

  it('splits anywhere in two', () => {
    const bytes = bytesOf(260);
    // Both ends are included, so either half may be empty.
    for (let split = 0; split <= bytes.length; split++) {
      const hash = createSha256();
      hash.update(bytes.subarray(0, split));
      hash.update(bytes.subarray(split));
      expect(hex(hash.digest()), `split at ${split}`).toBe(expected(bytes));
    }
  });

  it('takes no bytes once the digest is out', () => {
    const hash = createSha256();
    hash.update(bytesOf(10));
    hash.digest();
    expect(() => hash.update(bytesOf(1))).toThrow();
    expect(() => hash.digest()).toThrow();
  });
});
