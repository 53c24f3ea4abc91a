import type { PageAddress } from './pageAddress.types';

// A phone app has no address bar: it always starts on its main screen.
export const pageAddress: PageAddress = {
  startPath: () => '/',
  show: () => undefined,
};
