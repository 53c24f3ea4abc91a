import DeviceInfo from 'react-native-device-info';

import type { PackageInfo, ToolsAndroidModule } from './tools.types';

/** The build's own version, or undefined when the library cannot read its build number. */
export function readPackageInfo(): PackageInfo | undefined {
  const code = Number(DeviceInfo.getBuildNumber());
  if (!Number.isSafeInteger(code) || code < 0) return undefined;
  const name = DeviceInfo.getVersion();
  return { versionCode: code, versionName: typeof name === 'string' && name !== 'unknown' ? name : '' };
}

export const ToolsAndroid: ToolsAndroidModule = {
  // An unknown version gets no answer, so no update is offered on a guess.
  getPackageInfo: (callback) => {
    const info = readPackageInfo();
    if (info) queueMicrotask(() => callback(info));
  },
};
