// Gzipped JavaScript of the web build (run `npm run build` first).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { report } from './lib';

const dir = 'dist/assets';
let raw = 0;
let gz = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
  const bytes = readFileSync(join(dir, file));
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
report('bundle-size', { js_bytes: raw, js_gzip_bytes: gz, js_gzip_kb: Number((gz / 1024).toFixed(1)) });
