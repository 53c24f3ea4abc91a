// The account area's models wired to the app's device layer and service.
import { serviceBaseAddress, settings } from '../core/settings';
import { Tools } from '../platform/devices';
import { downloader } from '../platform/downloader';
import { httpCache } from '../platform/httpCache';
import { toast } from '../platform/toast';
import { directGet } from '../service/directRequest';
import { endpoints } from '../service/endpoints';
import type { SettingsDeps } from './settingsModel';
import type { LookupDeps, VersionCheckDeps } from './versionCheck';

/**
 * The part shared by both models, read afresh from the settings at each call.
 */
function lookupDeps(): LookupDeps {
  return {
    // The failure callback takes no argument, so the wrapper drops whatever directGet passes.
    getVersion: (onAnswer, onFailure) => directGet(endpoints.version, [], onAnswer, () => onFailure()),
    getPackageInfo: (callback) => Tools.getPackageInfo(callback),
    downloads: downloader,
    updatePkgName: settings.updatePkgName,
    serviceBase: serviceBaseAddress(),
  };
}

/**
 * The starter is the same downloader object that lookupDeps gives as downloads, so starting and
 * listing work on one task store.
 */
export function versionCheckDeps(): VersionCheckDeps {
  return { ...lookupDeps(), starter: downloader, toastLong: (text) => toast.showLong(text) };
}

/**
 * Adds the HTTP cache to what the version check gets.
 */
export function settingsDeps(): SettingsDeps {
  return {
    ...lookupDeps(),
    cache: httpCache,
    starter: downloader,
    toastLong: (text) => toast.showLong(text),
  };
}
