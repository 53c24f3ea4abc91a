// State of the browser phone shared by the shell's controls and the web device layer.
let networkSwitchOn = true;

/** The phone counts as online while the browser is and the frame's network switch is on. */
export function isNetworkOn(): boolean {
  const browserOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
  return browserOnline && networkSwitchOn;
}

export function setNetworkSwitch(on: boolean): void {
  networkSwitchOn = on;
}
