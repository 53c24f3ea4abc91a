import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createListeners } from './listeners';
import type { NetworkState } from './network.types';

// While the library cannot tell yet (null), the phone is taken as connected so that requests are tried.
const connectedOf = (state: NetInfoState | undefined): boolean => state?.isConnected !== false;

const changes = createListeners<boolean>();
let last: boolean | undefined;
let subscribed = false;

function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  NetInfo.addEventListener((state) => {
    const connected = connectedOf(state);
    // Repeated reports of the same state are not changes.
    if (connected === last) return;
    last = connected;
    changes.emit(connected);
  });
}

/** The last state the library reported; connected until it has said otherwise. */
export function isConnectedNow(): boolean {
  subscribe();
  return last !== false;
}

export const network: NetworkState = {
  fetchConnected: (onResult) => {
    NetInfo.fetch().then(
      (state) => onResult(connectedOf(state)),
      () => onResult(true),
    );
  },
  addListener: (listener) => {
    changes.add(listener);
    subscribe();
  },
};
