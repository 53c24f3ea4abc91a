// The service as one JavaScript module (its packages stay imports), so that it runs on plain Node:
// run through the TypeScript loader, its loader thread and compiler stayed in memory for the process's
// life (about 45 MB of an idle service's 170).
import { buildSync } from 'esbuild';

const outfile = process.argv[2] ?? 'dist-service/main.mjs';
buildSync({
  entryPoints: ['server/main.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  outfile,
  logLevel: 'warning',
});
