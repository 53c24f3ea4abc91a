// Each device library is replaced by the mock it publishes; libraries that publish none get a small
// stand-in of their native module here.
import { jest } from '@jest/globals';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@react-native-clipboard/clipboard', () =>
  jest.requireActual('@react-native-clipboard/clipboard/jest/clipboard-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-device-info', () =>
  jest.requireActual('react-native-device-info/jest/react-native-device-info-mock'),
);

// No published mocks: the parts of their JavaScript interface the app calls.
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { set: jest.fn(() => Promise.resolve(true)), clearAll: jest.fn(() => Promise.resolve(true)) },
}));
jest.mock('react-native-bootsplash', () => ({
  __esModule: true,
  default: { hide: jest.fn(() => Promise.resolve()), isVisible: jest.fn(() => false) },
}));
// The web view's own JavaScript and component run; only its native module is stood in for.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(false)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));
// The file library refuses to load without its native module; the parts the download manager calls.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { DocumentDir: '/data/files', CacheDir: '/data/cache' },
      exists: jest.fn(() => Promise.resolve(false)),
      isDir: jest.fn(() => Promise.resolve(true)),
      mkdir: jest.fn(() => Promise.resolve()),
      stat: jest.fn(() => Promise.resolve({ size: 0 })),
      appendFile: jest.fn(() => Promise.resolve(0)),
      unlink: jest.fn(() => Promise.resolve()),
      hash: jest.fn(() => Promise.resolve('')),
    },
    config: jest.fn(),
    android: { actionViewIntent: jest.fn(() => Promise.resolve(true)) },
  },
}));
