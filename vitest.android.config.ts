import { defineConfig } from 'vitest/config';

// Checks that evaluate the Android bundle in a stand-in of React Native's host (`npm run bundle:android`).
export default defineConfig({
  test: {
    name: 'android',
    globals: true,
    allowOnly: false,
    environment: 'node',
    include: ['test/android/**/*.test.ts'],
    globalSetup: ['test/android/buildBundles.ts'],
    testTimeout: 30_000,
  },
});
