import { NativeEventEmitter } from 'react-native';

import { createListeners } from './listeners';
import { nativeModule } from './nativeModule';
import type { NetworkState } from './network.types';

/**
 * The app's own small connectivity module (`PelioNetwork`): a query and a "connectivityChange" event
 * with `{ connected }`. Written here rather than taken from a package, which would bring native code
 * we cannot build.
 */
interface PelioNetworkModule {
  isConnected(callback: (connected: unknown) => void): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

const CHANGE_EVENT = 'connectivityChange';

const networkModule = () => nativeModule<PelioNetworkModule>('PelioNetwork', ['isConnected']);

function readConnected(event: unknown): boolean | undefined {
  if (typeof event === 'boolean') return event;
  if (
    typeof event === 'object' &&
    event !== null &&
    'connected' in event &&
    typeof event.connected === 'boolean'
  )
    return event.connected;
  return undefined;
}

const changes = createListeners<boolean>();
let last: boolean | undefined;
let subscribed = false;

function subscribe(module: PelioNetworkModule): void {
  if (subscribed) return;
  subscribed = true;
  new NativeEventEmitter(module).addListener(CHANGE_EVENT, (event: unknown) => {
    const connected = readConnected(event);
    // Repeated reports of the same state are not changes.
    if (connected === undefined || connected === last) return;
    last = connected;
    changes.emit(connected);
  });
}

export const network: NetworkState = {
  fetchConnected: (onResult) => {
    const module = networkModule();
    // Without the module nothing can be known; a phone is taken as connected so that requests are tried.
    if (!module) {
      onResult(true);
      return;
    }
    module.isConnected((value) => onResult(readConnected(value) ?? true));
  },
  addListener: (listener) => {
    changes.add(listener);
    const module = networkModule();
    if (module) subscribe(module);
  },
};
