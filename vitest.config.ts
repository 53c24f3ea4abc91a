import { configDefaults, defineConfig } from 'vitest/config';

const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'];
// The Android side's tests (*.native.test.*) run under jest with React Native's own preset.
const exclude = [...configDefaults.exclude, '**/*.native.test.*'];
// A focused test left in by mistake fails the run instead of quietly skipping the rest.
const allowOnly = false;

const shared = {
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: webExtensions,
  },
  define: { __DEV__: 'false' },
  oxc: { jsx: { runtime: 'automatic' as const, importSource: 'react' } },
};

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        ...shared,
        test: {
          name: 'node',
          globals: true,
          allowOnly,
          environment: 'node',
          // A service test file seeds its own database first; on a loaded machine that can pass 10 s.
          hookTimeout: 30_000,
          include: [
            '{contract,core,app,ui,shared,service,games,gifts,downloads,mine,platform,web,server,scripts,eslint}/**/*.test.ts',
          ],
          exclude,
        },
      },
      {
        ...shared,
        test: {
          name: 'view',
          globals: true,
          allowOnly,
          environment: 'jsdom',
          include: ['{core,app,ui,shared,service,games,gifts,downloads,mine,platform,web}/**/*.test.tsx'],
          exclude,
          setupFiles: ['./test/setup-view.ts'],
        },
      },
    ],
  },
});
