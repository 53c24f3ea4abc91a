/**
 * The three app states, and the contract that the native and web modules both fill.
 */
export type AppStateValue = 'active' | 'background' | 'inactive';

export interface AppForegroundState {
  currentState(): AppStateValue;
  /**
   * Returns nothing to unsubscribe with, so a listener once added stays.
   */
  addListener(listener: (state: AppStateValue) => void): void;
}
