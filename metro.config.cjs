const path = require('node:path');

const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const { appSettings } = require('./scripts/appSettings.cjs');

// Keep the service, tooling and build output of this repository out of the Android graph
// (anchored to the project root so packages' own dist folders stay visible).
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const blocked = ['server', 'e2e', 'bench', 'dist', 'data', 'web', 'platform/browser'].map(
  (dir) => new RegExp(`^${escapeRegExp(path.join(__dirname, dir))}\\/.*`),
);

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: { blockList: blocked },
  // Settings are inlined at build time: other settings, other cache.
  cacheVersion: JSON.stringify(appSettings()),
});
