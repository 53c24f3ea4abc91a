// Screens the phone itself draws over the app (the in-app browser, the sign-in sheet): a device
// module asks for one, and the app's root draws whatever is asked for, newest on top.
import type { ReactNode } from 'react';

export type DeviceScreen = (close: () => void) => ReactNode;

export interface ShownScreen {
  id: number;
  render: DeviceScreen;
  close: () => void;
  /** What the back key does while this screen is on top: by default it closes it. */
  back: () => void;
}

let shown: readonly ShownScreen[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ShownScreen[]): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/** Shows the screen until the returned close (also handed to the screen) runs; closing twice is harmless. */
export function showDeviceScreen(render: DeviceScreen, onBack?: () => void): () => void {
  const id = nextId++;
  const close = () => {
    if (shown.some((screen) => screen.id === id)) publish(shown.filter((screen) => screen.id !== id));
  };
  publish([...shown, { id, render, close, back: onBack ?? close }]);
  return close;
}

export function shownDeviceScreens(): readonly ShownScreen[] {
  return shown;
}

export function subscribeDeviceScreens(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
