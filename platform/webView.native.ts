import CookieManager from '@preeternal/react-native-cookie-manager';
import { createElement } from 'react';

import { originOf } from '../core/address';
import { serviceBaseAddress } from '../core/settings';
import { showDeviceScreen } from './deviceScreens';
import type { VexaWebviewModule } from './webView.types';
import { cookiePairs, pageAddress } from './webViewPage';
import { WebViewScreen } from './WebViewScreen';

const sessionCookieNames = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'];

/**
 * Writes the session pairs the text carries for the service's own origin and expires every other one
 * (expiring works on every web view provider; clearing by name does not). Resolves once every write has
 * settled; if any was refused, the whole store is cleared, so the page never meets a session the user left.
 */
async function setServiceCookies(service: string, cookieText: string): Promise<void> {
  const pairs = cookiePairs(cookieText).filter(([name]) => sessionCookieNames.includes(name));
  const carried = new Set(pairs.map(([name]) => name));
  const writes = await Promise.allSettled([
    ...sessionCookieNames
      .filter((name) => !carried.has(name))
      .map((name) => CookieManager.set(service, { name, value: '', path: '/', maxAge: 0 })),
    ...pairs.map(([name, value]) => CookieManager.set(service, { name, value, path: '/' })),
  ]);
  if (writes.some((write) => write.status === 'rejected' || write.value === false))
    await CookieManager.clearAll();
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
