/*
 * Hands a dialog's back handler to the web device layer and returns the removal it gives.
 */
import { pushBackOverlay } from '../web/device';
import type { DialogBackKey } from './dialogBackKey.types';

export const dialogBackKey: DialogBackKey = {
  push: (handler) => pushBackOverlay(handler),
};
