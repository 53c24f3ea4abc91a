import { BackHandler } from 'react-native';

import type { DialogBackKey } from './dialogBackKey.types';

export const dialogBackKey: DialogBackKey = {
  // The newest subscription is asked first, so a shown dialog answers before the title bars.
  push: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler() === true);
    return () => subscription.remove();
  },
};
