/*
 * Translates the browser's foreground flag into 'active' or 'background', both when the state is
 * read and when a listener is told of a change.
 */
import type { AppForegroundState, AppStateValue } from './appState.types';
import { isForeground, onForegroundChange } from './browser/device';

const valueOf = (inFront: boolean): AppStateValue => (inFront ? 'active' : 'background');

export const appState: AppForegroundState = {
  currentState: () => valueOf(isForeground()),
  addListener: (listener) => onForegroundChange((inFront) => listener(valueOf(inFront))),
};
