import { addBackHandler, leaveApp } from '../web/device';
import type { BackKey } from './backKey.types';

// The frame's back button and Escape go through the same handler list as Android's hardware back.
export const backKey: BackKey = {
  addHandler: (handler) => addBackHandler(handler),
  exitApp: () => leaveApp(),
};
