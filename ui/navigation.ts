import type { ComponentType } from 'react';

/** Values handed to a pushed screen as its properties. */
export type RouteValues = Record<string, unknown>;

export interface RouteRecord {
  name: string;
  // Screens take the stack handle plus their own route values.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each route brings its own prop type
  component: ComponentType<any>;
  params?: RouteValues;
  /** What the window is called while the screen is on top (the page title in a browser). */
  title?: string;
}

/** The handle on the one screen stack that screens hand on to their title bar and rows. */
export interface Navigator {
  push(route: RouteRecord): void;
  pop(): void;
  /** The routes that stay on the stack; a screen that is sliding out is no longer counted. */
  getCurrentRoutes(): readonly RouteRecord[];
}

export interface ScreenProps {
  navigator: Navigator;
}
