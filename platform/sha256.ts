// SHA-256 fed piece by piece, so that a package is hashed while it arrives rather than all at once
// at the end (the browser's own digest takes only a whole buffer).

const ROUND = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

const BLOCK = 64;

export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The 32-byte digest of everything given so far; the hash takes no more bytes after it. */
  digest(): Uint8Array;
  /** Bytes given so far. */
  readonly length: number;
}

/** Hashes every whole block of `bytes` from `at` to `end` into `state`. */
function blocks(state: Int32Array, words: Int32Array, bytes: Uint8Array, at: number, end: number): void {
  let a0 = state[0]!;
  let b0 = state[1]!;
  let c0 = state[2]!;
  let d0 = state[3]!;
  let e0 = state[4]!;
  let f0 = state[5]!;
  let g0 = state[6]!;
  let h0 = state[7]!;
  for (; at + BLOCK <= end; at += BLOCK) {
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      words[i] = (bytes[j]! << 24) | (bytes[j + 1]! << 16) | (bytes[j + 2]! << 8) | bytes[j + 3]!;
    }
    for (let i = 16; i < 64; i++) {
      const x = words[i - 15]!;
      const y = words[i - 2]!;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      words[i] = (words[i - 16]! + s0 + words[i - 7]! + s1) | 0;
    }
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    let e = e0;
    let f = f0;
    let g = g0;
    let h = h0;
    for (let i = 0; i < 64; i++) {
      const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + s1 + ((e & f) ^ (~e & g)) + ROUND[i]! + words[i]!) | 0;
      const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
    e0 = (e0 + e) | 0;
    f0 = (f0 + f) | 0;
    g0 = (g0 + g) | 0;
    h0 = (h0 + h) | 0;
  }
  state[0] = a0;
  state[1] = b0;
  state[2] = c0;
  state[3] = d0;
  state[4] = e0;
  state[5] = f0;
  state[6] = g0;
  state[7] = h0;
}

// One block hashed on load leaves the engine types for every line, so that the first large input is
// not compiled without them and thrown back to slow code half-way through.
blocks(new Int32Array(8), new Int32Array(64), new Uint8Array(BLOCK), 0, BLOCK);

export function createSha256(): Sha256 {
  const state = Int32Array.from(INITIAL);
  const words = new Int32Array(64);
  // The start of a block that has not filled yet.
  const tail = new Uint8Array(BLOCK);
  let tailLength = 0;
  let length = 0;
  let finished = false;

  const update = (bytes: Uint8Array) => {
    if (finished) throw new Error('the digest has been taken');
    length += bytes.length;
    let at = 0;
    if (tailLength > 0) {
      const taken = Math.min(BLOCK - tailLength, bytes.length);
      tail.set(bytes.subarray(0, taken), tailLength);
      tailLength += taken;
      at = taken;
      if (tailLength < BLOCK) return;
      blocks(state, words, tail, 0, BLOCK);
      tailLength = 0;
    }
    const whole = at + Math.floor((bytes.length - at) / BLOCK) * BLOCK;
    blocks(state, words, bytes, at, whole);
    tail.set(bytes.subarray(whole), 0);
    tailLength = bytes.length - whole;
  };

  return {
    update,
    digest() {
      if (finished) throw new Error('the digest has been taken');
      const bits = length * 8;
      // A 1 bit, zeros to 56 bytes into a block, then the length in bits as 64 bits, big-endian.
      const padding = new Uint8Array((tailLength < 56 ? 56 : 120) - tailLength + 8);
      padding[0] = 0x80;
      const view = new DataView(padding.buffer);
      view.setUint32(padding.length - 8, Math.floor(bits / 0x1_0000_0000));
      view.setUint32(padding.length - 4, bits >>> 0);
      update(padding);
      length -= padding.length;
      finished = true;
      const out = new Uint8Array(32);
      const outView = new DataView(out.buffer);
      for (let i = 0; i < 8; i++) outView.setUint32(i * 4, state[i]!);
      return out;
    },
    get length() {
      return length;
    },
  };
}
