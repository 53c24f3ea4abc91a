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

/** Whether the tab this view is on is the selected one (true outside a tab bar). */
export const TabShownContext = createContext(true);

/** Whether the part of the app this view belongs to is the one shown: its tab selected, its screen on top. */
export function useShownHere(): boolean {
  const tabShown = useContext(TabShownContext);
  const screen = useScreenState();
  return tabShown && screen.isTop();
}
