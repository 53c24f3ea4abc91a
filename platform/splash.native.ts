import { nativeModule } from './nativeModule';
import type { Splash } from './splash.types';

interface SplashScreenModule {
  hide(): void;
}

const splashModule = () => nativeModule<SplashScreenModule>('SplashScreen', ['hide']);

export const splash: Splash = {
  // A build without the splash module has nothing to hide.
  hide: () => splashModule()?.hide(),
};
