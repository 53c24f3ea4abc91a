/*
 * Hands both address operations straight to the browser history module, keeping no state.
 */
import { showAddress, startAddress } from './browser/history';
import type { PageAddress } from './pageAddress.types';

export const pageAddress: PageAddress = {
  startPath: () => startAddress(),
  show: (path, title) => showAddress(path, title),
};
