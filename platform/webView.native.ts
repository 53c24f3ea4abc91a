import { NativeModules } from 'react-native';

import type { VexaWebviewModule } from './webView.types';

interface NativeWebview {
  openView(title: string, url: string, cookieText: string): void;
}

function webviewModule(): NativeWebview | undefined {
  const candidate: unknown = NativeModules.VexaWebview;
  return typeof candidate === 'object' &&
    candidate !== null &&
    'openView' in candidate &&
    typeof candidate.openView === 'function'
    ? (candidate as NativeWebview)
    : undefined;
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export const VexaWebview: VexaWebviewModule = {
  // Only web pages open: another scheme could start anything on the phone.
  openView: (title, url, cookieText) => {
    if (!isWebAddress(url)) return;
    webviewModule()?.openView(title, url, cookieText);
  },
};
