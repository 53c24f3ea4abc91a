/*
 * Hands the hiding of the splash to the web device layer.
 */
import { hideSplash } from '../web/device';
import type { Splash } from './splash.types';

export const splash: Splash = {
  hide: () => hideSplash(),
};
