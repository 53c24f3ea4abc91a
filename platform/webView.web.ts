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
    const end = () => void askPagePass(page.origin, page.pathname, false, pairsText).catch(() => undefined);
    const open = () => openWebViewScreen(String(title), page.href, document, end);
    askPagePass(page.origin, page.pathname, true, pairsText).then(open, open);
  },
};
