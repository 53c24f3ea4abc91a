/**
 * Contract of one call through which callers hide the splash.
 */
export interface Splash {
  hide(): void;
}
