import type { BackKey } from './backKey.types';
import { addBackHandler, leaveApp, pushBackOverlay } from './browser/device';

// The frame's back button and Escape go through the same handler list as Android's hardware back.
export const backKey: BackKey = {
  addHandler: (handler) => addBackHandler(handler),
  pushOverlay: (handler) => pushBackOverlay(handler),
  exitApp: () => leaveApp(),
};
