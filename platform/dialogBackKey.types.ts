/** Handles a press of the back key; true when it has. */
export type DialogBackHandler = () => boolean;

export interface DialogBackKey {
  /**
   * A dialog over the app takes the back key before every screen's handler while it is shown.
   * Returns the removal, called when the dialog closes.
   */
  push(handler: DialogBackHandler): () => void;
}
