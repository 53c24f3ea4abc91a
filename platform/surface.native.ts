import { Dimensions } from 'react-native';

import type { ReadSurfaceSize } from './surface.types';

// The root fills the window; the first layout corrects what the system bars take.
export const readSurfaceSize: ReadSurfaceSize = () => {
  const { width, height } = Dimensions.get('window');
  return width > 0 && height > 0 ? { width, height } : null;
};
