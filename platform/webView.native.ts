import CookieManager from '@preeternal/react-native-cookie-manager';
import { createElement } from 'react';

import { originOf } from '../core/address';
import { serviceBaseAddress } from '../core/settings';
import { showDeviceScreen } from './deviceScreens';
import type { VexaWebviewModule } from './webView.types';
import { cookiePairs, pageAddress } from './webViewPage';
import { WebViewScreen } from './WebViewScreen';

const sessionCookieNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'];

/** Writes the pairs for the service's own origin and drops every session pair the text does not carry. */
async function setServiceCookies(service: string, cookieText: string): Promise<void> {
  const pairs = cookiePairs(cookieText);
  const carried = new Set(pairs.map(([name]) => name));
  await Promise.all([
    ...sessionCookieNames
      .filter((name) => !carried.has(name))
      .map((name) => CookieManager.clearByName(service, name)),
    ...pairs
      .filter(([name]) => sessionCookieNames.includes(name))
      .map(([name, value]) => CookieManager.set(service, { name, value, path: '/' })),
  ]);
}

export const VexaWebview: VexaWebviewModule = {
  openView: (title, url, cookieText) => {
    const page = pageAddress(url);
    if (!page) return;
    const service = serviceBaseAddress();
    const open = () =>
      showDeviceScreen((close) =>
        createElement(WebViewScreen, { title: String(title), url: page.href, onClose: close }),
      );
    // The session goes only to the service's own pages; a page elsewhere opens without it.
    if (originOf(service) !== page.origin) {
      open();
      return;
    }
    // A cookie store that fails still shows the page, as a logged-out one.
    setServiceCookies(service, cookieText).then(open, open);
  },
};
