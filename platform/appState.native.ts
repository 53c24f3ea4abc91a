/*
 * Wraps React Native's AppState, passing both the current value and each change through read.
 */
import { AppState } from 'react-native';

import type { AppForegroundState, AppStateValue } from './appState.types';

/**
 * Anything else, null included, counts as background, so callers handle three values.
 */
function read(value: unknown): AppStateValue {
  return value === 'active' || value === 'inactive' ? value : 'background';
}

export const appState: AppForegroundState = {
  currentState: () => read(AppState.currentState),
  addListener: (listener) => {
    AppState.addEventListener('change', (state) => listener(read(state)));
  },
};
