import { type ComponentType, createContext } from 'react';

import type { Navigator } from './navigation';

export interface TitleBarEntryProps {
  navigator?: Navigator;
}

/**
 * The entry a title bar shows at its right when asked to. The root supplies it, so the shared views
 * import no feature; without one the right side stays empty.
 */
export const TitleBarEntryContext = createContext<ComponentType<TitleBarEntryProps> | null>(null);
