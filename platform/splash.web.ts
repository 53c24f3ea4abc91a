/*
 * Forwards hiding the splash to the browser device module, without state.
 */
import { hideSplash } from './browser/device';
import type { Splash } from './splash.types';

export const splash: Splash = {
  hide: () => hideSplash(),
};
