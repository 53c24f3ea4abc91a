/*
 * Checks digestHost against node:crypto's SHA-256 without a real worker: host() passes requests
 * straight to the handler and collects the answers. Hashing between messages goes on only when the
 * test resolves a pause, so a case fixes how much is hashed before 'finish' arrives. That decides
 * whether the streaming hash or the whole digest answers.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { type DigestAnswer, digestHost, type DigestRequest } from './packageDigestWorker';

const MiB = 1024 * 1024;
const bytesOf = (length: number, salt = 0) => {
  const bytes = new Uint8Array(length);
  // i * 13 alone repeats every 256 bytes; i >> 10 shifts the pattern each KiB, so misplaced blocks
  // show up in the digest.
  for (let i = 0; i < length; i++) bytes[i] = (i * 13 + salt + (i >> 10)) & 0xff;
  return bytes;
};
const expected = (pieces: Uint8Array[]) =>
  createHash('sha256').update(Buffer.concat(pieces)).digest('base64');

/** A host whose turns between messages are handed out by the test. */
function host(platformDigest = true) {
  const answers: DigestAnswer[] = [];
  const turns: Array<() => void> = [];
  let wholeDigests = 0;
  const handle = digestHost((answer) => answers.push(answer), {
    pause: () => new Promise<void>((resolve) => turns.push(resolve)),
    wholeDigest: async (pieces) => {
      // Counted before the throw, so a failed attempt counts too.
      wholeDigests++;
      if (!platformDigest) throw new TypeError('no digest outside a secure context');
      return expected(pieces);
    },
  });
  const send = (request: DigestRequest) => handle(request);
  /** Gives the hash up to `count` turns. */
  const run = async (count: number) => {
    for (let i = 0; i < count && turns.length > 0; i++) {
      turns.shift()?.();
      // Lets the resumed pump hash its next step and queue its next pause before the loop looks at
      // turns again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const answered = async (id: number) => {
    for (let i = 0; i < 100 && !answers.some((a) => a.id === id); i++) await run(1);
    return answers.find((a) => a.id === id)?.sha256;
  };
  return { send, run, answered, wholeDigests: () => wholeDigests };
}

describe('digestHost', () => {
  // The first 'add' hashes one 64 KiB step at once, and each turn adds at most another. Three
  // turns make 256 KiB of 2 MiB, still cold with a long backlog, so the platform takes over.
  // Forty-nine make 50 steps: 48 end the 3 MiB piece, where the hash counts as warm, and the
  // remaining backlog is streamed.
  it.each([
    // Pieces, turns the hash gets before the end, and whether the platform's digest takes over.
    ['a small package with no turns', [bytesOf(1000), bytesOf(70_000, 1)], 0, false],
    ['a backlog of a MiB from a hash still cold', [bytesOf(MiB), bytesOf(MiB, 2)], 3, true],
    ['a package hashed while it came', [bytesOf(MiB), bytesOf(MiB, 2)], 1_000, false],
    ['a large backlog once the hash is warm', [bytesOf(3 * MiB), bytesOf(2 * MiB, 3)], 49, false],
    ['an empty package', [], 0, false],
  ])('gives the digest of %s', async (_name, pieces, turns, platform) => {
    const t = host();
    for (const bytes of pieces) t.send({ id: 1, kind: 'add', bytes });
    await t.run(turns);
    t.send({ id: 1, kind: 'finish' });
    expect(await t.answered(1)).toBe(expected(pieces));
    expect(t.wholeDigests() > 0).toBe(platform);
  });

  it('hashes a long backlog itself when the platform has no digest', async () => {
    const t = host(false);
    const pieces = [bytesOf(MiB), bytesOf(MiB, 2)];
    for (const bytes of pieces) t.send({ id: 1, kind: 'add', bytes });
    t.send({ id: 1, kind: 'finish' });
    expect(await t.answered(1)).toBe(expected(pieces));
    expect(t.wholeDigests()).toBe(1);
  });

  it('keeps digests apart, and a dropped one answers nothing', async () => {
    const t = host();
    t.send({ id: 1, kind: 'add', bytes: bytesOf(100_000) });
    t.send({ id: 2, kind: 'add', bytes: bytesOf(90_000, 5) });
    t.send({ id: 3, kind: 'add', bytes: bytesOf(10) });
    t.send({ id: 1, kind: 'add', bytes: bytesOf(5, 1) });
    t.send({ id: 3, kind: 'drop' });
    // Turns go to the oldest job with bytes left: two finish id 1 (34,464 bytes, then 5), the
    // third hashes 65,536 of id 2, whose last 24,464 wait for 'finish'.
    await t.run(3);
    t.send({ id: 2, kind: 'finish' });
    t.send({ id: 1, kind: 'finish' });
    expect(await t.answered(1)).toBe(expected([bytesOf(100_000), bytesOf(5, 1)]));
    expect(await t.answered(2)).toBe(expected([bytesOf(90_000, 5)]));
    expect(await t.answered(3)).toBeUndefined();
  });

  // With 55 bytes, the padding byte and 8-byte length still fit one block; 56 needs a second.
  it.each<[string, number, number[]]>([
    // Lengths around the block (64) and the padding's length field (56), and one past a MiB.
    ...[1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, MiB + 1].map((length): [string, number, number[]] => [
      `${length} bytes in one piece`,
      length,
      [length],
    ]),
    ['every byte alone', 200, [1]],
    ['pieces that end inside a block', 1000, [3, 61, 7, 200]],
    ['an empty piece between others', 130, [0, 64, 0, 1]],
    ['pieces of a block and a byte', MiB + 1, [65, 64 * 1024 + 1]],
    ['one piece that fills a half-filled block and more', 300, [30, 270]],
  ])('hashes %s as node:crypto does', async (_name, length, sizes) => {
    const whole = bytesOf(length);
    const pieces: Uint8Array[] = [];
    // The sizes repeat until the length is covered, so at least one must be above zero; slice cuts
    // the last piece short, as 200 to 116 in the 1000-byte case.
    for (let at = 0, i = 0; at < length; i++) {
      const size = sizes[i % sizes.length]!;
      pieces.push(whole.slice(at, at + size));
      at += size;
    }
    // No platform digest, so every byte goes through the streaming hash.
    const t = host(false);
    for (const bytes of pieces) t.send({ id: 1, kind: 'add', bytes });
    await t.run(1_000);
    t.send({ id: 1, kind: 'finish' });
    expect(await t.answered(1)).toBe(expected([whole]));
  });
});
