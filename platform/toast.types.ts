export interface Toasts {
  /** About 2 s. */
  showShort(text: string): void;
  /** About 3.5 s. */
  showLong(text: string): void;
}
