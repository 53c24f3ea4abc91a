import { type NativeModuleNeed, requireNativeModules } from './nativeModule';

/** Every native module the Android build must hold: the libraries' (by presence) and the app's own. */
export const requiredNativeModules: readonly NativeModuleNeed[] = [
  { name: 'RNAsyncStorage', methods: [] }, // @react-native-async-storage/async-storage
  { name: 'RNCNetInfo', methods: [] }, // @react-native-community/netinfo
  { name: 'RNCClipboard', methods: [] }, // @react-native-clipboard/clipboard
  { name: 'RNBootSplash', methods: [] }, // react-native-bootsplash
  { name: 'RNCWebViewModule', methods: [] }, // react-native-webview
  { name: 'CookieManager', methods: [] }, // @preeternal/react-native-cookie-manager
  { name: 'RNDeviceInfo', methods: [] }, // react-native-device-info
  { name: 'ReactNativeBlobUtil', methods: [] }, // react-native-blob-util
  { name: 'RNCSafeAreaContext', methods: [] }, // react-native-safe-area-context
  { name: 'PelioApps', methods: ['isInstalled', 'launch'] },
  { name: 'PelioHttpCache', methods: ['getSize', 'clear'] },
];

/**
 * Runs before any device library loads: a build without one of them stops here with one message that
 * names what is missing, rather than later with "undefined is not a function".
 */
export function assertNativeModules(): void {
  requireNativeModules(requiredNativeModules);
}
