// On the phone the screen reader follows the screens by itself.

export function heldFocus(): unknown {
  return null;
}

export function focusTitleOf(_viewId: string): void {}

export function giveFocusBack(_target: unknown, _viewId: string): void {}
