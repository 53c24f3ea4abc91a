import { NativeModules } from 'react-native';

import type { Splash } from './splash.types';

interface SplashScreenModule {
  hide(): void;
}

function splashModule(): SplashScreenModule | undefined {
  const candidate: unknown = NativeModules.SplashScreen;
  return typeof candidate === 'object' &&
    candidate !== null &&
    'hide' in candidate &&
    typeof candidate.hide === 'function'
    ? (candidate as SplashScreenModule)
    : undefined;
}

export const splash: Splash = {
  // A build without the splash module has nothing to hide.
  hide: () => splashModule()?.hide(),
};
