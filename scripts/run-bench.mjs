// Runs every benchmark in turn; each prints one JSON line.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
for (const file of readdirSync('bench').filter((f) => f.endsWith('.ts') && f !== 'lib.ts')) {
  if (only && !file.startsWith(only)) continue;
  spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
}
