import { BackHandler } from 'react-native';

import type { BackKey } from './backKey.types';

export const backKey: BackKey = {
  // Handlers are never removed, so the subscription is not kept.
  addHandler: (handler) => {
    BackHandler.addEventListener('hardwareBackPress', () => handler() === true);
  },
  exitApp: () => BackHandler.exitApp(),
};
