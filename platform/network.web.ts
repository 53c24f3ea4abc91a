import { isNetworkOn, onNetworkChange } from './browser/device';
import type { NetworkState } from './network.types';

export const network: NetworkState = {
  fetchConnected: (onResult) => {
    // Answers asynchronously, as the native query does, so callers never depend on a same-turn answer.
    const connected = isNetworkOn();
    queueMicrotask(() => onResult(connected));
  },
  addListener: (listener) => onNetworkChange(listener),
};
