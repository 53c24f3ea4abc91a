import { fileURLToPath } from 'node:url';

import { defineConfig, type UserConfig } from 'vite';

import { appSettings } from './scripts/appSettings.cjs';
import { precompressPlugin } from './scripts/precompress';
import { webAppFilesPlugin } from './scripts/webAppFiles';

// App settings chosen when the web app is built; anything unset keeps the app's default.
const settings = appSettings();

export const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'];

/** How the web build finds the app's modules. */
export const webResolve = {
  alias: [
    // Exact match only: nothing of react-native's own source may enter the web bundle.
    { find: /^react-native$/, replacement: 'react-native-web' },
    // In the browser the app draws through Preact's React-compatible layer: react-dom was half of the
    // first screen's code. Android and the unit tests keep React itself.
    { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react$/, replacement: 'preact/compat' },
  ],
  extensions: webExtensions,
} satisfies UserConfig['resolve'];

/** Globals the app's code reads, fixed when it is built. */
export const webDefine = {
  __DEV__: 'false',
  // react-native-web's animation code reads the Node-style global object.
  global: 'globalThis',
  __PELIO_SETTINGS__: JSON.stringify(settings),
} satisfies UserConfig['define'];

/** JSX as the app writes it. */
export const webOxc = {
  jsx: { runtime: 'automatic', importSource: 'react' },
} satisfies UserConfig['oxc'];

const outDir = fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  plugins: [
    webAppFilesPlugin({
      logo: fileURLToPath(new URL('./src/img/logo.png', import.meta.url)),
      worker: fileURLToPath(new URL('./web/serviceWorker.js', import.meta.url)),
    }),
    precompressPlugin(outDir),
  ],
  root: fileURLToPath(new URL('./web', import.meta.url)),
  // The worker, the manifest and the icons are made by webAppFilesPlugin.
  publicDir: false,
  resolve: webResolve,
  define: webDefine,
  oxc: webOxc,
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Browsers of the target without module preloading (Safari before 17, Firefox before 115) only
    // start those fetches later; the polyfill would cost every first load.
    modulePreload: { polyfill: false },
  },
});
