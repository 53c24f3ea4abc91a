// The Android side under React Native's own test preset: its real components, Android file variants,
// and the device libraries' published mocks.
const transformed = [
  '(jest-)?react-native(-[a-z-]+)?',
  '@react-native(-community)?',
  '@react-native-async-storage',
  '@react-native-clipboard',
  '@preeternal',
  '@testing-library/react-native',
];

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  testMatch: [
    '<rootDir>/{core,app,ui,shared,service,games,gifts,downloads,mine,platform}/**/*.native.test.{ts,tsx}',
  ],
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join('|')})/)`],
  setupFiles: ['<rootDir>/test/setup-native.ts'],
  clearMocks: true,
};
