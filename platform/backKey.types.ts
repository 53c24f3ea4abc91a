/** A handler reports whether it handled the press; when no handler has, the app is left. */
export type BackKeyHandler = () => boolean;

export interface BackKey {
  /** Handlers stay registered for the life of the app; the newest is asked first. */
  addHandler(handler: BackKeyHandler): void;
  /**
   * While an overlay of the app (a dialog) is shown it takes the back key before every screen's
   * handler. Returns the removal, to call when the overlay hides.
   */
  pushOverlay(handler: BackKeyHandler): () => void;
  exitApp(): void;
}
