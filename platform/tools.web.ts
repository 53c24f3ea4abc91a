import { version } from '../package.json';
import { settings } from '../service/settings';
import type { PackageInfo, ToolsAndroidModule } from './tools.types';

function versionCode(): number {
  const code = Number(settings.versionCode);
  return Number.isSafeInteger(code) && code >= 0 ? code : 1;
}

// The build's own version: the name from package.json, the code from the build's settings.
const info: PackageInfo = { versionCode: versionCode(), versionName: version };

export const ToolsAndroid: ToolsAndroidModule = {
  getPackageInfo: (callback) => {
    queueMicrotask(() => callback({ ...info }));
  },
};
