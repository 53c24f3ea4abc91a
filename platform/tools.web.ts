import { settings } from '../core/settings';
import { version } from '../package.json';
import type { PackageInfo, ToolsAndroidModule } from './tools.types';

/** Where the browser keeps the version of an installed app update, since nothing replaces the build. */
export const INSTALLED_VERSION_KEY = 'pelio.installedVersionCode';

function buildVersionCode(): number {
  const code = Number(settings.versionCode);
  return Number.isSafeInteger(code) && code >= 0 ? code : 1;
}

function installedVersionCode(): number {
  const build = buildVersionCode();
  try {
    const stored = Number(globalThis.localStorage?.getItem(INSTALLED_VERSION_KEY) ?? NaN);
    return Number.isSafeInteger(stored) && stored > build ? stored : build;
  } catch {
    return build;
  }
}

/** An installed update counts only when it is newer than what is installed now. */
export function recordInstalledVersionCode(code: number): void {
  if (!Number.isSafeInteger(code) || code <= installedVersionCode()) return;
  try {
    globalThis.localStorage?.setItem(INSTALLED_VERSION_KEY, String(code));
  } catch {
    // storage refused: the build's own version stays in force
  }
}

// The name from package.json; the code from the build's settings or an installed update.
export const ToolsAndroid: ToolsAndroidModule = {
  getPackageInfo: (callback) => {
    const info: PackageInfo = { versionCode: installedVersionCode(), versionName: version };
    queueMicrotask(() => callback(info));
  },
};
