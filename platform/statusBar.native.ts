import { StatusBar } from 'react-native';

import { palette } from '../ui/theme';
import { createListeners } from './listeners';
import type { StatusBarControl } from './statusBar.types';

let color: string = palette.brand;
const changes = createListeners<string>();

export const currentStatusBarColor = () => color;
export const onStatusBarColor = (listener: () => void) => changes.add(listener);

export const statusBar: StatusBarControl = {
  setColor: (next) => {
    color = next;
    changes.emit(next);
    // Heard on a classic phone; edge to edge the frame (systemBars.native.tsx) paints the area instead.
    StatusBar.setTranslucent(false);
    StatusBar.setBackgroundColor(next);
  },
};
