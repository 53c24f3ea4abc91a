import type { SystemBarsFrame as Frame } from './systemBars.types';

// The browser's phone frame draws its own status bar beside the page (web/shell.ts).
export const SystemBarsFrame: Frame = ({ children }) => children;
