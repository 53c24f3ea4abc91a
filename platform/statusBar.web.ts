/*
 * Passes the bar's colour unchanged to the browser device module.
 */
import { setStatusBarColor } from './browser/device';
import type { StatusBarControl } from './statusBar.types';

export const statusBar: StatusBarControl = {
  setColor: (color) => setStatusBarColor(color),
};
