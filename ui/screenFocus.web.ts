// Keyboard focus follows the screen stack, as a phone's screen reader follows its windows: a screen
// that comes in is announced by its title, and one that goes hands focus back to what opened it.

/** What holds the focus now, to be given back later. */
export function heldFocus(): unknown {
  return document.activeElement;
}

function focusable(target: unknown): target is HTMLElement {
  return target instanceof HTMLElement && target.isConnected && !target.closest('[inert]');
}

/** Puts the focus on the title of the screen drawn in the element of id `viewId`. */
export function focusTitleOf(viewId: string): void {
  const title = document.getElementById(viewId)?.querySelector<HTMLElement>('h1, [role="heading"]');
  if (!title) return;
  // Reachable by script, not by Tab: a title is read, not pressed.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** Gives the focus back to `target` if it is still there to take it, else to the screen's title. */
export function giveFocusBack(target: unknown, viewId: string): void {
  if (focusable(target)) target.focus({ preventScroll: true });
  else focusTitleOf(viewId);
}
