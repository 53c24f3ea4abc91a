// The browser's back and forward buttons as the phone's keys. The page keeps one history entry of its
// own under the app's: the browser's back lands on it, counts as one press of the back key, and the entry
// is put back, so a second back is the back key again and forward has nothing to go to.
import { hasLeftApp, pressBack } from './device';

const GUARD = 'pelio-guard';
const APP = 'pelio-app';

let shownPath: string | null = null;
let win: Window | null = null;

function kind(state: unknown): string | undefined {
  return (state as { pelio?: string } | null)?.pelio;
}

/** The path the page was opened at. */
export function startAddress(): string {
  return typeof location === 'undefined' ? '/' : location.pathname;
}

/** Shows the top screen's path in the address bar and its title as the page's. */
export function showAddress(path: string, title: string): void {
  shownPath = path;
  if (typeof document !== 'undefined') document.title = title;
  if (win && kind(win.history.state) === APP && win.location.pathname !== path)
    win.history.replaceState({ pelio: APP }, '', path);
}

/** Binds the window's history to the back key; once per window. */
export function followBrowserHistory(target: Window): void {
  if (win) return;
  win = target;
  const { history } = target;
  // A reload lands on the app's entry with its guard still under it.
  if (kind(history.state) !== APP) {
    history.replaceState({ pelio: GUARD }, '');
    history.pushState({ pelio: APP }, '', shownPath ?? target.location.pathname);
  }
  target.addEventListener('popstate', (event) => {
    if (hasLeftApp()) return;
    // Forward onto the app's entry, or any other move that leaves it there, is nothing to the app.
    if (kind(event.state) === APP) return;
    pressBack();
    if (!hasLeftApp()) history.pushState({ pelio: APP }, '', shownPath ?? target.location.pathname);
  });
}
