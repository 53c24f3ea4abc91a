/*
 * Makes the Android status bar opaque first, then gives it the colour.
 */
import { StatusBar } from 'react-native';

import type { StatusBarControl } from './statusBar.types';

export const statusBar: StatusBarControl = {
  setColor: (color) => {
    StatusBar.setTranslucent(false);
    StatusBar.setBackgroundColor(color);
  },
};
