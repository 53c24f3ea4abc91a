export interface PackageInfo {
  /** Compared with the newest version the service reports. */
  versionCode: number;
  /** Shown to the user. */
  versionName: string;
}

export interface ToolsAndroidModule {
  /** Calls back once with the installed app's version. */
  getPackageInfo(callback: (info: PackageInfo) => void): void;
}
