export interface BackOverlay {
  /**
   * While an overlay of the app is shown it takes the back key before every screen's handler.
   * Returns the removal, to call when the overlay hides.
   */
  push(handler: () => boolean): () => void;
}
