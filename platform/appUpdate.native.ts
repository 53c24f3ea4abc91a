import type { AppUpdate } from './appUpdate.types';

// The phone's installer replaces the app itself, and the package info then tells the new version.
export const appUpdate: AppUpdate = {
  watchInstall: () => undefined,
};
