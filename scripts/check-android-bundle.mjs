// Builds the Android bundle with Metro, offline, as a release build does. Run as a script it builds the
// app's bundle and checks that it came out; the Android checks import it to build what they evaluate.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Bundles `entry` for Android, production settings, into `dir`; returns the bundle's path. `cwd` is
 * the project to bundle; `resetCache: false` lets Metro reuse what it transformed before.
 */
export function buildAndroidBundle(entry, dir, { assets = true, cwd = undefined, resetCache = true } = {}) {
  const bundle = join(dir, 'index.android.bundle');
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
      entry,
      '--bundle-output',
      bundle,
      ...(assets ? ['--assets-dest', join(dir, 'res')] : []),
      ...(resetCache ? ['--reset-cache'] : []),
    ],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0 || !(statSync(bundle, { throwIfNoEntry: false })?.size > 0))
    throw new Error(`Android bundle of ${entry} failed`);
  return bundle;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = mkdtempSync(join(tmpdir(), 'pelio-android-'));
  try {
    buildAndroidBundle('index.js', out);
    console.log('Android bundle built');
  } catch (error) {
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
