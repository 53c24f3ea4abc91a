import { originOf } from '../core/address';
import { serviceBaseAddress } from '../core/settings';
import { openWebViewScreen } from './browser/webViewScreen';
import { holdSessionCookies } from './sessionCookies.web';
import type { VexaWebviewModule } from './webView.types';
import { cookiePairs, pageAddress } from './webViewPage';

function pageOrigin(): string | undefined {
  return typeof location === 'object' && location !== null ? location.origin : undefined;
}

export const VexaWebview: VexaWebviewModule = {
  openView: (title, url, cookieText) => {
    const page = pageAddress(url);
    if (!page) return;
    const serviceOrigin = originOf(serviceBaseAddress());
    // The session goes only to the service's own pages, and the page can only hold cookies of its own
    // origin; a page on any other host gets none. The pairs stay while the page is shown.
    const release =
      page.origin === serviceOrigin && page.origin === pageOrigin()
        ? holdSessionCookies(cookiePairs(cookieText))
        : undefined;
    openWebViewScreen(String(title), page.href, document, release);
  },
};
