// What the first screen was drawn from before the app's code ran (the page the service rendered, or
// the service while it renders it). The app's first render uses the same, so hydration finds the markup
// it would render itself.
import type { SurfaceSize } from './surfaceSize';

export interface PrerenderedScreen {
  /** The home feed's answer, as the service sent it. */
  feed: unknown;
  /** The size of the app's surface the markup was laid out for. */
  surface: SurfaceSize;
}

let held: PrerenderedScreen | undefined;
let feedTaken = false;

export function holdPrerenderedScreen(screen: PrerenderedScreen | undefined): void {
  held = screen;
  feedTaken = false;
}

/** The surface size of the pre-rendered markup, if there is one. */
export function prerenderedSurface(): SurfaceSize | undefined {
  return held?.surface;
}

/** The pre-rendered feed answer, once: only the games tab's first render stands for the markup. */
export function takePrerenderedFeed(): unknown {
  if (!held || feedTaken) return undefined;
  feedTaken = true;
  return held.feed;
}

/** True when a pre-rendered screen is held, so the feed is not asked for again. */
export function hasPrerenderedScreen(): boolean {
  return held !== undefined;
}
