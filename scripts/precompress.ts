// Brotli and gzip copies of the built text files, written beside them, so the service sends the
// smallest form a browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|txt|map)$/;
// What a compressed answer adds: "Content-Encoding: br" and "Vary: Accept-Encoding" with their line ends.
const ENCODING_HEADER_BYTES = 48;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` for each text file in `dir` that they make smaller on the wire; returns their names. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const path of filesUnder(dir)) {
    if (!compressible.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length <= ENCODING_HEADER_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A copy that does not save more than the headers it needs would only cost the browser a decode.
    const gains = (copy: Buffer) => copy.length + ENCODING_HEADER_BYTES < bytes.length;
    if (gains(brotli)) written.push(write(`${path}.br`, brotli));
    if (gains(gzip)) written.push(write(`${path}.gz`, gzip));
  }
  return written;
}

function write(path: string, bytes: Buffer): string {
  writeFileSync(path, bytes);
  return path;
}

/** Compresses the finished build, the public files copied into it included. */
export function precompressPlugin(outDir: string): Plugin {
  return {
    name: 'pelio-precompress',
    apply: 'build',
    closeBundle: () => {
      precompressDir(outDir);
    },
  };
}
