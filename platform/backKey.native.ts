import { BackHandler } from 'react-native';

import type { BackKey } from './backKey.types';

export const backKey: BackKey = {
  // Handlers are never removed, so the subscription is not kept.
  addHandler: (handler) => {
    BackHandler.addEventListener('hardwareBackPress', () => handler() === true);
  },
  // Android asks the newest subscription first, and an overlay subscribes after the screens beneath it.
  pushOverlay: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler() === true);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
