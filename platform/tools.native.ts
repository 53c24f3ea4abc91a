import { nativeModule } from './nativeModule';
import type { PackageInfo, ToolsAndroidModule } from './tools.types';

interface NativeTools {
  getPackageInfo(callback: (info: unknown) => void): void;
}

const toolsModule = () => nativeModule<NativeTools>('ToolsAndroid', ['getPackageInfo']);

function readInfo(value: unknown): PackageInfo {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const code = Number(record.versionCode);
  return {
    versionCode: Number.isSafeInteger(code) ? code : 0,
    versionName: typeof record.versionName === 'string' ? record.versionName : '',
  };
}

export const ToolsAndroid: ToolsAndroidModule = {
  // Without the module the version is unknown: no answer, so no update is offered on a guess.
  getPackageInfo: (callback) => {
    let answered = false;
    toolsModule()?.getPackageInfo((value) => {
      if (answered) return;
      answered = true;
      callback(readInfo(value));
    });
  },
};
