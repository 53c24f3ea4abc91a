import { nativeModule } from './nativeModule';
import type { StartTallo, TalloAndroidModule } from './tallo.types';

interface NativeTallo {
  trackCustomEvent(name: string, fields: Record<string, unknown>): void;
}

const talloModule = () => nativeModule<NativeTallo>('TalloAndroid', ['trackCustomEvent']);

export const TalloAndroid: TalloAndroidModule = {
  trackCustomEvent: (name, fields) => {
    try {
      talloModule()?.trackCustomEvent(name, { ...fields });
    } catch {
      // Analytics never gets in the user's way.
    }
  },
};

// The native module sends its events on its own.
export const startTallo: StartTallo = () => undefined;
