import { createContext, useContext } from 'react';

export interface ScreenState {
  /** The opening slide has finished; before it a screen draws nothing under its title bar. */
  transitionDone: boolean;
  /** This screen is the top route of the stack. */
  isTop: () => boolean;
}

export const ScreenContext = createContext<ScreenState>({ transitionDone: true, isTop: () => true });

export function useScreenState(): ScreenState {
  return useContext(ScreenContext);
}
