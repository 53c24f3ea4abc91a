export interface StatusBarControl {
  /** Opaque bar in the given colour; the app is not drawn under it. */
  setColor(color: string): void;
}
