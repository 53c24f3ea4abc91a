import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The cache module's folder logic runs on the JVM as it would on a phone; it needs no Android type.
it('the settings row measures and clears only the HTTP and image caches', () => {
  const out = mkdtempSync(join(tmpdir(), 'pelio-caches-'));
  try {
    const jar = join(out, 'check.jar');
    const built = spawnSync(
      'node_modules/kotlin-compiler/bin/kotlinc',
      [
        'android/app/src/main/java/com/pelio/gamecentre/AppCaches.kt',
        'test/android/kotlin/AppCachesCheck.kt',
        '-include-runtime',
        '-Werror',
        '-d',
        jar,
      ],
      { encoding: 'utf8' },
    );
    expect(built.stderr).toBe('');
    const run = spawnSync('java', ['-cp', jar, 'com.pelio.gamecentre.AppCachesCheckKt'], {
      encoding: 'utf8',
    });
    expect(run.stdout.trim()).toBe('size=1110 failed=0 left=0 others=2 after=0');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 120_000);
