import { NativeModules } from 'react-native';

import type { TalloAndroidModule } from './tallo.types';

interface NativeTallo {
  trackCustomEvent(name: string, fields: Record<string, unknown>): void;
}

function talloModule(): NativeTallo | undefined {
  const candidate: unknown = NativeModules.TalloAndroid;
  return typeof candidate === 'object' &&
    candidate !== null &&
    'trackCustomEvent' in candidate &&
    typeof candidate.trackCustomEvent === 'function'
    ? (candidate as NativeTallo)
    : undefined;
}

export const TalloAndroid: TalloAndroidModule = {
  trackCustomEvent: (name, fields) => {
    try {
      talloModule()?.trackCustomEvent(name, { ...fields });
    } catch {
      // Analytics never gets in the user's way.
    }
  },
};
