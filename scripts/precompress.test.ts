import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDir } from './precompress';

const decode = { '.br': brotliDecompressSync, '.gz': gunzipSync };
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelio-precompress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A small chunk of the build: under a kilobyte, but half of it saved by compression.
const smallChunk = `import{a as e}from"./index.js";${'e.push({name:"row",size:1});'.repeat(30)}`;

it.each([
  { name: 'VersionCheck-x1.js', text: smallChunk, copies: ['.br', '.gz'] },
  { name: 'tiny-x1.js', text: 'export{};\n', copies: [] },
  // Random text shrinks by less than the encoding headers would add.
  { name: 'noise-x1.js', text: `"${randomBytes(60).toString('base64')}"`, copies: [] },
  { name: 'picture.png', text: smallChunk, copies: [] },
])('$name gets the compressed copies $copies', ({ name, text, copies }) => {
  writeFileSync(join(dir, name), text);
  const written = precompressDir(dir).map((path) => path.slice(join(dir, name).length));
  expect(written.sort()).toEqual(copies);
  for (const copy of written)
    expect(decode[copy as keyof typeof decode](readFileSync(join(dir, name + copy))).toString()).toBe(text);
});
