import { createContext, useContext } from 'react';

export interface SurfaceSize {
  width: number;
  height: number;
}

// The app's window: on a phone the whole screen, in the browser shell the phone frame's surface.
export const SurfaceSizeContext = createContext<SurfaceSize>({ width: 360, height: 640 });

export function useSurfaceSize(): SurfaceSize {
  return useContext(SurfaceSizeContext);
}
