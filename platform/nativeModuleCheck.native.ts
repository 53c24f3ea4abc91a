import { TurboModuleRegistry } from 'react-native';

/** Every native module the Android build must hold, with what brings it. */
export const requiredNativeModules: ReadonlyArray<readonly [module: string, from: string]> = [
  ['RNAsyncStorage', '@react-native-async-storage/async-storage'],
  ['RNCNetInfo', '@react-native-community/netinfo'],
  ['RNCClipboard', '@react-native-clipboard/clipboard'],
  ['RNBootSplash', 'react-native-bootsplash'],
  ['RNCWebViewModule', 'react-native-webview'],
  ['CookieManager', '@preeternal/react-native-cookie-manager'],
  ['RNDeviceInfo', 'react-native-device-info'],
  ['ReactNativeBlobUtil', 'react-native-blob-util'],
  ['PelioApps', 'the app (android/app, PelioPackage)'],
  ['PelioHttpCache', 'the app (android/app, PelioPackage)'],
];

/** The modules this build lacks. */
export function missingNativeModules(
  lookup: (name: string) => unknown = (name) => TurboModuleRegistry.get(name),
): string[] {
  return requiredNativeModules
    .filter(([name]) => {
      try {
        return lookup(name) == null;
      } catch {
        return true;
      }
    })
    .map(([name, from]) => `${name} (${from})`);
}

/**
 * Runs before any device library loads: a build without one of them stops here with one message that
 * names what is missing, rather than later with "undefined is not a function".
 */
export function assertNativeModules(lookup?: (name: string) => unknown): void {
  const missing = missingNativeModules(lookup);
  if (missing.length > 0)
    throw new Error(`Pelio was built without its native modules: ${missing.join(', ')}. Rebuild the app.`);
}
