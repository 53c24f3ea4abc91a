import { originOf } from '../core/address';
import { serviceBaseAddress } from '../core/settings';
import { askPagePass } from './browser/pagePass';
import { openWebViewScreen } from './browser/webViewScreen';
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
    const pairs = cookiePairs(cookieText);
    // Only the service's own pages learn who is signed in, through a pass the service keeps for the page
    // while it is shown; a page on any other host gets nothing.
    if (pairs.length === 0 || page.origin !== serviceOrigin || page.origin !== pageOrigin()) {
      openWebViewScreen(String(title), page.href, document);
      return;
    }
    const pairsText = pairs.map(([name, value]) => `${name}=${value};`).join(' ');
    // The screen is there at once; its page loads once the pass is set (or could not be).
    const passed = askPagePass(page.origin, page.pathname, true, pairsText).catch(() => undefined);
    const end = () =>
      void passed
        .then(() => askPagePass(page.origin, page.pathname, false, pairsText))
        .catch(() => undefined);
    openWebViewScreen(String(title), page.href, document, end, passed);
  },
};
