import type { ReadSurfaceSize } from './surface.types';

// The shell's stylesheet is in place before the app's code runs, so the frame already has its size.
export const readSurfaceSize: ReadSurfaceSize = () => {
  const surface = typeof document === 'object' && document ? document.getElementById('app-surface') : null;
  if (!surface || surface.clientWidth <= 0 || surface.clientHeight <= 0) return null;
  return { width: surface.clientWidth, height: surface.clientHeight };
};
