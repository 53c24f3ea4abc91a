/*
 * Fades out the native boot splash and swallows a failed hide.
 */
import BootSplash from 'react-native-bootsplash';

import type { Splash } from './splash.types';

export const splash: Splash = {
  hide: () => {
    BootSplash.hide({ fade: true }).catch(() => undefined);
  },
};
