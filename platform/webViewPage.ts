// Which pages the in-app browser opens, and the pairs of the cookie text it is handed.
import { serviceBaseAddress } from '../core/settings';

export function parseAddress(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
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
  const page = parseAddress(url, serviceBaseAddress());
  return page && (page.protocol === 'http:' || page.protocol === 'https:') ? page : undefined;
}
