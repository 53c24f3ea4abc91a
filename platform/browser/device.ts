// State of the browser phone, shared by the shell's controls and the web device layer. Nothing here
// touches the frame's elements: the shell draws what this module reports, so it runs without a DOM.

import { createListeners } from '../listeners';

type Listener<T> = (value: T) => void;

const hasWindow = typeof window === 'object' && window !== null;
const hasDocument = typeof document === 'object' && document !== null;

// ---- Network --------------------------------------------------------------------------------------

// The switch is the phone's, not the app's: it stays as it was across a reload of the page.
const NETWORK_SWITCH_KEY = 'pelio-frame-network';
function storedSwitch(): boolean {
  try {
    return !hasWindow || window.sessionStorage?.getItem(NETWORK_SWITCH_KEY) !== 'off';
  } catch {
    return true;
  }
}
let networkSwitchOn = storedSwitch();
const networkHub = createListeners<boolean>();
let lastNetwork: boolean | undefined;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The phone counts as online while the browser is and the frame's network switch is on. */
export function isNetworkOn(): boolean {
  return browserOnline() && networkSwitchOn;
}

function networkMayHaveChanged(): void {
  const now = isNetworkOn();
  if (now === lastNetwork) return;
  lastNetwork = now;
  networkHub.emit(now);
}

export function networkSwitch(): boolean {
  return networkSwitchOn;
}

export function setNetworkSwitch(on: boolean): void {
  networkSwitchOn = on;
  try {
    if (hasWindow) window.sessionStorage?.setItem(NETWORK_SWITCH_KEY, on ? 'on' : 'off');
  } catch {
    // a page without storage forgets the switch on reload
  }
  networkMayHaveChanged();
}

/** Called with the new state on every change, from the browser or from the switch. */
export function onNetworkChange(listener: Listener<boolean>): void {
  networkHub.add(listener);
}

// ---- Foreground -----------------------------------------------------------------------------------

let foregroundSwitchOn = true;
let appLeft = false;
const foregroundHub = createListeners<boolean>();
let lastForeground: boolean | undefined;

function pageVisible(): boolean {
  return !hasDocument || document.visibilityState !== 'hidden';
}

/** In front while the page is visible, the frame's switch is on and the app has not been left. */
export function isForeground(): boolean {
  return pageVisible() && foregroundSwitchOn && !appLeft;
}

function foregroundMayHaveChanged(): void {
  const now = isForeground();
  if (now === lastForeground) return;
  lastForeground = now;
  foregroundHub.emit(now);
}

export function foregroundSwitch(): boolean {
  return foregroundSwitchOn;
}

export function setForegroundSwitch(on: boolean): void {
  foregroundSwitchOn = on;
  foregroundMayHaveChanged();
}

export function onForegroundChange(listener: Listener<boolean>): void {
  foregroundHub.add(listener);
}

// ---- Leaving the app ------------------------------------------------------------------------------

const leaveHub = createListeners<void>();

export function hasLeftApp(): boolean {
  return appLeft;
}

/** The app is closed: the frame shows its launcher, and the app is no longer in front. */
export function leaveApp(): void {
  if (appLeft) return;
  appLeft = true;
  leaveHub.emit();
  foregroundMayHaveChanged();
}

export function onLeaveApp(listener: Listener<void>): void {
  leaveHub.add(listener);
}

// ---- Back key -------------------------------------------------------------------------------------

export type BackHandlerFn = () => boolean;

const appHandlers: BackHandlerFn[] = [];
const overlayHandlers: BackHandlerFn[] = [];

/** The app's handlers, as on Android: they stay for the life of the app; the newest is asked first. */
export function addBackHandler(handler: BackHandlerFn): void {
  appHandlers.push(handler);
}

/**
 * A screen drawn by the phone over the app (web view, installer) takes the back key before the
 * app's handlers while it is open. Returns the removal.
 */
export function pushBackOverlay(handler: BackHandlerFn): () => void {
  overlayHandlers.push(handler);
  return () => {
    const at = overlayHandlers.lastIndexOf(handler);
    if (at >= 0) overlayHandlers.splice(at, 1);
  };
}

function asks(handler: BackHandlerFn): boolean {
  try {
    return handler() === true;
  } catch {
    return false;
  }
}

/** One press of the back key: newest first, the first that handles it ends the round; none → leave. */
export function pressBack(): void {
  if (appLeft) return;
  for (const handler of [...overlayHandlers].reverse()) if (asks(handler)) return;
  for (const handler of [...appHandlers].reverse()) if (asks(handler)) return;
  leaveApp();
}

// ---- Status bar, toast, splash --------------------------------------------------------------------

let statusBarColor = '#000000';
const statusBarHub = createListeners<string>();

export function currentStatusBarColor(): string {
  return statusBarColor;
}

export function setStatusBarColor(color: string): void {
  statusBarColor = color;
  statusBarHub.emit(color);
}

export function onStatusBarColor(listener: Listener<string>): void {
  statusBarHub.add(listener);
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

let toastText: string | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const toastHub = createListeners<string | null>();

/** The toast shown now, or null. */
export function currentToast(): string | null {
  return toastText;
}

/** A new toast replaces the one shown, and its own time starts. */
export function showToast(text: string, durationMs: number): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastText = text;
  toastHub.emit(text);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    toastText = null;
    toastHub.emit(null);
  }, durationMs);
}

export function onToast(listener: Listener<string | null>): void {
  toastHub.add(listener);
}

let splashShown = true;
const splashHub = createListeners<void>();

export function isSplashShown(): boolean {
  return splashShown;
}

export function hideSplash(): void {
  if (!splashShown) return;
  splashShown = false;
  splashHub.emit();
}

export function onSplashHidden(listener: Listener<void>): void {
  splashHub.add(listener);
}

// ---- Browser events -------------------------------------------------------------------------------

if (hasWindow && typeof window.addEventListener === 'function') {
  window.addEventListener('online', networkMayHaveChanged);
  window.addEventListener('offline', networkMayHaveChanged);
}
if (hasDocument && typeof document.addEventListener === 'function') {
  document.addEventListener('visibilitychange', foregroundMayHaveChanged);
}
lastNetwork = isNetworkOn();
lastForeground = isForeground();

/** Relaunching the app in the browser is loading the page again: the app starts from nothing. */
export function relaunch(): void {
  if (!hasWindow || typeof window.location?.reload !== 'function') return;
  // A new start of the app opens its main screen, whatever screen the address named.
  window.history?.replaceState(null, '', '/');
  window.location.reload();
}
