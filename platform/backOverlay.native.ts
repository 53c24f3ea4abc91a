import { BackHandler } from 'react-native';

import type { BackOverlay } from './backOverlay.types';

// Android asks the newest handler first, and an overlay is registered after the screens beneath it.
export const backOverlay: BackOverlay = {
  push: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler() === true);
    return () => subscription.remove();
  },
};
