import type { KnipConfig } from 'knip';

// Imports resolve through one tsconfig's module suffixes, so each platform gets its own pass
// (`KNIP_PLATFORM=web knip --tsConfig tsconfig.web.json` for the browser). The other platform's
// variants are entries of the pass, so what only they use still counts as used.
const web = process.env.KNIP_PLATFORM === 'web';
const otherPlatform = web ? '**/*.native.{ts,tsx}' : '**/*.web.{ts,tsx}';

const config: KnipConfig = {
  // index.js and the test files come from Knip's React Native and Vitest plugins.
  entry: [
    'index.web.js',
    // Bundled by scripts/build-service.mjs, and started as it is by the tests.
    'server/main.ts',
    'web/main.ts',
    // Registered by its address, not imported.
    'web/serviceWorker.js',
    'bench/pages/*.js',
    'scripts/*.{ts,mjs}',
    'bench/*.ts',
    // The launch run starts these as processes of their own.
    'bench/launch/{proxy,load,probe,firstClaims}.ts',
    'e2e/**/*.ts',
    // Bundled for Android by the Android checks.
    'test/android/*.entry.ts',
    otherPlatform,
  ],
  project: ['**/*.{ts,tsx,js,mjs,cjs}'],
  // The Android bundler reads it; Babel itself comes with the bundler, not as a dependency.
  babel: { config: ['babel.config.cjs'] },
  // An export its own file uses is not dead; only what nothing uses is.
  ignoreExportsUsedInFile: true,
  // The local lint rule's types serve its test, which only the Android side's tsconfig reads.
  ignore: web ? ['eslint/*.d.ts'] : [],
  // util-linux's, on every Debian machine: the throw-away PostgreSQL drops root's rights with setpriv, and
  // the disk fault tests mount a small tmpfs. Debian's JDK 17 runs the Kotlin checks, its nginx and openssl
  // the proxy test (.ci/run installs them).
  ignoreBinaries: ['setpriv', 'mount', 'umount', 'java', 'nginx', 'openssl', 'taskset'],
  // The web build reaches react-native-web only through its alias for react-native (vite.config.ts).
  ignoreDependencies: ['react-native-web'],
};

export default config;
