export interface AppUpdate {
  /**
   * From now on, installing the package filed under `updatePkgName` makes its version the installed
   * one that `getPackageInfo` reports.
   */
  watchInstall(updatePkgName: string): void;
}
