import type { SurfaceSize } from '../ui/surfaceSize';

/** The size the app's root will be laid out at, read before the first render; null when unknown. */
export type ReadSurfaceSize = () => SurfaceSize | null;
