// Builds the Android bundle with Metro, offline, to keep the native target honest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A fresh temporary folder, so an earlier bundle cannot pass for this one's result.
 */
const out = mkdtempSync(join(tmpdir(), 'pelio-android-'));
const bundle = join(out, 'index.android.bundle');
const result = spawnSync(
  'npx',
  [
    'react-native',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    join(out, 'res'),
    '--reset-cache',
  ],
  { stdio: 'inherit' },
);
/**
 * A zero exit alone is not enough: the file must exist and hold something. A missing file gives
 * undefined, and undefined > 0 is false.
 */
const ok = result.status === 0 && statSync(bundle, { throwIfNoEntry: false })?.size > 0;
// Cleaned up before process.exit below, which would end the script first.
rmSync(out, { recursive: true, force: true });
if (!ok) {
  console.error('Android bundle failed');
  process.exit(1);
}
console.log('Android bundle built');
