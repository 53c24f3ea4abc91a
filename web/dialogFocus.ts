// Keyboard focus and dialogs, as a phone gives a dialog its own window: when one opens the focus moves
// into it, Tab keeps it there, and when it goes the focus returns to what opened it. Every dialog over
// the app (the app's own and the phone's screens) is found the same way, by its role in the page.

const FOCUSABLE =
  'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"], [role="radio"], [role="tab"]';

interface OpenDialog {
  dialog: HTMLElement;
  opener: Element | null;
}

function shown(element: HTMLElement): boolean {
  return !element.closest('[inert], [aria-hidden="true"], [hidden]');
}

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => shown(element) && !element.hasAttribute('disabled') && element.tabIndex >= 0,
  );
}

function focusInto(dialog: HTMLElement): void {
  const first = focusablesIn(dialog)[0];
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

/** Keeps the focus with the dialogs shown inside `screen` (the phone's screen). */
export function keepFocusInDialogs(screen: HTMLElement, doc: Document = document): void {
  const open: OpenDialog[] = [];
  const top = () => open[open.length - 1]?.dialog;

  const review = () => {
    const dialogs = [...screen.querySelectorAll<HTMLElement>('[role="dialog"]')].filter(shown);
    // Gone ones first: the focus they held goes back where it came from.
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i]!;
      if (dialogs.includes(entry.dialog)) continue;
      open.splice(i, 1);
      const lost = !doc.activeElement || doc.activeElement === doc.body || !doc.activeElement.isConnected;
      if (!lost) continue;
      const opener = entry.opener;
      if (opener instanceof HTMLElement && opener.isConnected && shown(opener))
        opener.focus({ preventScroll: true });
      else if (top()) focusInto(top()!);
    }
    for (const dialog of dialogs) {
      if (open.some((entry) => entry.dialog === dialog)) continue;
      open.push({ dialog, opener: doc.activeElement });
      if (!dialog.contains(doc.activeElement)) focusInto(dialog);
    }
  };
  new MutationObserver(review).observe(screen, { childList: true, subtree: true });
  review();

  // Tab and Shift+Tab go round the top dialog's controls.
  doc.addEventListener('keydown', (event) => {
    const dialog = top();
    if (event.key !== 'Tab' || !dialog) return;
    const active = doc.activeElement;
    // The device around the phone (its switches and keys) is not part of the dialog's world.
    if (active && active !== doc.body && !screen.contains(active)) return;
    const controls = focusablesIn(dialog);
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const at = controls.indexOf(active as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? controls[controls.length - 1]
        : undefined
      : at === -1 || at === controls.length - 1
        ? controls[0]
        : undefined;
    if (next) {
      event.preventDefault();
      next.focus();
    }
  });
  // A click beside the dialog on the phone's screen does not take the focus out of it.
  doc.addEventListener('focusin', (event) => {
    const dialog = top();
    const target = event.target as Node | null;
    if (!dialog || !target || dialog.contains(target) || !screen.contains(target)) return;
    focusInto(dialog);
  });
}
