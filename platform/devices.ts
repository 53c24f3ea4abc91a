// The facades the app's screens use; each passes its arguments on unchanged.
import { TalloAndroid } from './tallo';
import type { EventFields } from './tallo.types';
import { ToolsAndroid } from './tools';
import type { PackageInfo } from './tools.types';
import { VexaWebview } from './webView';

export const Tools = {
  // The answer comes through the callback alone. On the phone it may not come at all, as when the
  // build number is unreadable.
  getPackageInfo: (callback: (info: PackageInfo) => void): void => ToolsAndroid.getPackageInfo(callback),
};

export const Tallo = {
  trackCustomEvent: (name: string, fields: EventFields): void => TalloAndroid.trackCustomEvent(name, fields),
};

export const vexa = {
  // cookieText holds name=value pairs joined by semicolons, such as openid=o1;access_token=t1. On
  // the phone an address that is no web page opens nothing.
  openView: (title: string, url: string, cookieText: string): void =>
    VexaWebview.openView(title, url, cookieText),
};
