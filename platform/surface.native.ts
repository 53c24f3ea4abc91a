import { Dimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { ReadSurfaceSize } from './surface.types';

// The root fills the window less the system bars' insets (systemBars.native.tsx); the first layout
// corrects anything else.
export const readSurfaceSize: ReadSurfaceSize = () => {
  const metrics = initialWindowMetrics;
  const { width, height } = metrics
    ? {
        width: metrics.frame.width - metrics.insets.left - metrics.insets.right,
        height: metrics.frame.height - metrics.insets.top - metrics.insets.bottom,
      }
    : Dimensions.get('window');
  return width > 0 && height > 0 ? { width, height } : null;
};
