// What one press of the hardware back key does. Shared by every title bar, so every registered
// handler takes the same decision.

export const BACK_WINDOW_MS = 2000;

export type BackDecision = 'pop' | 'leave' | 'warn' | 'arm';

export type BackPressDecider = (routeCount: number, now: number, appActive: boolean) => BackDecision;

export function backPressDecider(): BackPressDecider {
  /** Time of the last press that neither closed a screen nor the app; 0 at load. */
  let lastBackPressed = 0;
  return (routeCount, now, appActive) => {
    if (routeCount > 1) return 'pop';
    if (lastBackPressed !== 0 && now - lastBackPressed <= BACK_WINDOW_MS) return 'leave';
    lastBackPressed = now;
    return appActive ? 'warn' : 'arm';
  };
}

/** The one decision every title bar shares. */
export const decideBackPress: BackPressDecider = backPressDecider();
