/** A handler reports whether it handled the press; when no handler has, the app is left. */
export type BackKeyHandler = () => boolean;

export interface BackKey {
  /** Handlers stay registered for the life of the app; the newest is asked first. */
  addHandler(handler: BackKeyHandler): void;
  exitApp(): void;
}
