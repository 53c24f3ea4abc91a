// The fault table: each fault the Android checks exist to catch is put into a scratch copy of the
// project, and the one check named for it must fail there, with the failure it names. A check that
// stops failing on its fault no longer guards anything. The working tree is never touched: the copy
// is a temp folder (node_modules linked), made once and set back after each fault.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildAndroidBundle } from './check-android-bundle.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const kotlin = 'android/app/src/main/java/com/pelio/gamecentre';

/** A journey file of the Android journeys, one test of it, on the scratch copy's bundle. */
const journey = (file, name) => ({ kind: 'journey', file, name });
const script = (name) => ({ kind: 'script', name });

const faults = [
  {
    fault: 'raw text in a dialog',
    file: 'gifts/GiftReceiveDialog.tsx',
    from: /(<View role="dialog"[^>]*>)/,
    to: '$1{"!"}',
    check: journey('gifts.test.ts', 'a code gift'),
    expect: /"!" inside RCTView/,
  },
  {
    fault: 'an unregistered package',
    file: `${kotlin}/MainApplication.kt`,
    from: /^\s*add\(PelioPackage\(\)\)\n/m,
    to: '',
    check: script('check-codegen.mjs'),
    expect: /PelioPackage .*is not added in MainApplication/,
  },
  {
    fault: 'a changed Kotlin parameter type',
    file: `${kotlin}/AppsModule.kt`,
    from: 'fun isInstalled(packageName: String,',
    to: 'fun isInstalled(packageName: Int,',
    check: script('check-kotlin.mjs'),
    expect: /isInstalled/,
  },
  {
    fault: 'a renamed TurboModule',
    file: 'platform/turboModules/NativePelioApps.ts',
    from: "'PelioApps'",
    to: "'PelioAppList'",
    check: journey('start.test.ts', 'edge to edge'),
    expect: /lacks native modules it needs: PelioApps/,
  },
  {
    fault: 'a missing library module',
    file: 'react-native.config.js',
    from: /^[\s\S]*$/,
    to: "export default { dependencies: { 'react-native-blob-util': { platforms: { android: null } } } };\n",
    check: script('check-autolinking.mjs'),
    expect: /react-native-blob-util has Android code but is not autolinked/,
  },
  {
    // The library writes the package's bytes itself; what the app reads back from it is the digest.
    fault: 'a wrong blob-util encoding (the digest read as md5)',
    file: 'platform/downloader.native.ts',
    from: "fs.hash(path, 'sha256')",
    to: "fs.hash(path, 'md5')",
    check: journey('downloads.test.ts', 'byte for byte'),
    // The package never holds what the service sent: no install is offered.
    expect: /waited for button "安装 /,
  },
  {
    fault: 'swapped cookie arguments',
    file: 'platform/webView.native.ts',
    from: "CookieManager.set(service, { name, value, path: '/' })",
    to: "CookieManager.set({ name, value, path: '/' } as never, service as never)",
    check: journey('gifts.test.ts', 'promotion page'),
    expect: /lskey/,
  },
  {
    fault: 'splash.hide() removed',
    file: 'platform/splash.native.ts',
    from: /BootSplash\.hide\(\{ fade: true \}\)\.catch\(\(\) => undefined\);/,
    to: '',
    check: journey('start.test.ts', 'edge to edge'),
    expect: /splashVisible|expected true to be false/,
  },
];

function scratchCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'pelio-faults-'));
  const left = new Set(['node_modules', '.git', 'dist', 'test-results', 'data']);
  cpSync(root, dir, {
    recursive: true,
    filter: (from) => !left.has(from.slice(root.length + 1).split('/')[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // Metro follows the link out of the project; it must watch where it leads.
  writeFileSync(
    join(dir, 'metro.config.cjs'),
    readFileSync(join(root, 'metro.config.cjs'), 'utf8').replace(
      'resolver: { blockList: blocked },',
      `resolver: { blockList: blocked }, watchFolders: [${JSON.stringify(join(root, 'node_modules'))}],`,
    ),
  );
  return dir;
}

function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, ...env } });
  return { status: result.status ?? 1, output: `${result.stdout}\n${result.stderr}` };
}

function runCheck(check, dir) {
  if (check.kind === 'script') return run('node', [join(dir, 'scripts', check.name), dir], dir);
  let bundle;
  try {
    bundle = buildAndroidBundle('index.js', join(dir, '.bundle'), {
      assets: false,
      cwd: dir,
      resetCache: false,
    });
  } catch (error) {
    return { status: 1, output: String(error) };
  }
  return run(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.android.config.ts',
      `test/android/journeys/${check.file}`,
      '-t',
      check.name,
    ],
    dir,
    { PELIO_ANDROID_APP_BUNDLE: bundle },
  );
}

const dir = scratchCopy();
const wrong = [];
try {
  for (const { fault, file, from, to, check, expect } of faults) {
    const path = join(dir, file);
    let original;
    try {
      original = readFileSync(path, 'utf8');
    } catch {
      original = undefined;
    }
    const faulty = (original ?? '').replace(from, to);
    if (faulty === (original ?? '')) {
      wrong.push(`${fault}: ${file} no longer has what the fault changes`);
      continue;
    }
    writeFileSync(path, faulty);
    const started = Date.now();
    const { status, output } = runCheck(check, dir);
    const took = ((Date.now() - started) / 1000).toFixed(1);
    if (original === undefined) rmSync(path);
    else writeFileSync(path, original);
    const named = check.kind === 'script' ? check.name : `journey ${check.file} "${check.name}"`;
    if (status === 0) wrong.push(`${fault}: ${named} passed`);
    else if (!expect.test(output))
      wrong.push(`${fault}: ${named} failed, but not on the fault:\n${output.slice(-1500)}`);
    else console.log(`caught: ${fault} (${named}, ${took} s)`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (wrong.length > 0) {
  for (const line of wrong) console.error(`NOT CAUGHT: ${line}`);
  process.exit(1);
}
console.log('Every fault of the table is caught by its check');
