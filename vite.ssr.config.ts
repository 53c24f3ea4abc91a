import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vite';

import webConfig, { webDefine, webOxc, webResolve } from './vite.config';

// The service's copy of the first screen: the app's own source, resolved as the web build resolves it
// (same aliases, extensions, settings and asset names), as one module for Node.
export default defineConfig({
  root: webConfig.root,
  publicDir: false,
  resolve: webResolve,
  // The production build of React, as in the browser (the service does not set NODE_ENV).
  define: { ...webDefine, 'process.env.NODE_ENV': JSON.stringify('production') },
  oxc: webOxc,
  // Everything in the one file: react-native-web is only reachable through the alias.
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: fileURLToPath(new URL('./web/serverRender.tsx', import.meta.url)),
    outDir: fileURLToPath(new URL('./dist/server', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    assetsInlineLimit: webConfig.build?.assetsInlineLimit ?? 0,
    // The pictures are the web build's; only their addresses are needed here.
    ssrEmitAssets: false,
    rollupOptions: {
      output: { entryFileNames: 'firstScreen.js', format: 'es', codeSplitting: false },
      // The libraries' "use client" lines mean nothing to a server bundle.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
