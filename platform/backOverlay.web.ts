/*
 * Hands an overlay's back handler to the web device layer and returns the removal it gives.
 */
import { pushBackOverlay } from '../web/device';
import type { BackOverlay } from './backOverlay.types';

export const backOverlay: BackOverlay = {
  push: (handler) => pushBackOverlay(handler),
};
