import { nativeModule } from './nativeModule';
import type { VexaWebviewModule } from './webView.types';

interface NativeWebview {
  openView(title: string, url: string, cookieText: string): void;
}

const webviewModule = () => nativeModule<NativeWebview>('VexaWebview', ['openView']);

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
