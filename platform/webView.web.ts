import { holdSessionCookies } from '../service/sessionCookies.web';
import { serviceBaseAddress } from '../service/settings';
import { openWebViewScreen } from '../web/webViewScreen';
import type { VexaWebviewModule } from './webView.types';

function parse(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

function pageOrigin(): string | undefined {
  return typeof location === 'object' && location !== null ? location.origin : undefined;
}

/** The pairs of "name=value;name=value", with an empty value meaning the pair is not set. */
export function cookiePairs(cookieText: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of String(cookieText).split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (value) pairs.push([name, value]);
  }
  return pairs;
}

/** Only http(s) pages open; a relative link is a page of the service. */
export function pageAddress(url: string): URL | undefined {
  const page = parse(url, serviceBaseAddress());
  return page && (page.protocol === 'http:' || page.protocol === 'https:') ? page : undefined;
}

export const VexaWebview: VexaWebviewModule = {
  openView: (title, url, cookieText) => {
    const page = pageAddress(url);
    if (!page) return;
    const service = parse(serviceBaseAddress());
    // The session goes only to the service's own pages, and the page can only hold cookies of its own
    // origin; a page on any other host gets none. The pairs stay while the page is shown.
    const release =
      service && page.origin === service.origin && page.origin === pageOrigin()
        ? holdSessionCookies(cookiePairs(cookieText))
        : undefined;
    openWebViewScreen(String(title), page.href, document, release);
  },
};
