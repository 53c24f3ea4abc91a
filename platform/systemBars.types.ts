import type { ComponentType, ReactNode } from 'react';

/**
 * Where the phone's status and navigation bars are drawn over the app's window, the frame fills their
 * areas itself (the status bar's in the colour the app set) and lays the app out between them.
 */
export type SystemBarsFrame = ComponentType<{ children: ReactNode }>;
