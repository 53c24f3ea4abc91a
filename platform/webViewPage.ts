// Which pages the in-app browser opens, and the pairs of the cookie text it is handed.
import { type Address, webAddress } from '../core/address';
import { serviceBaseAddress } from '../core/settings';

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
export function pageAddress(url: string): Address | undefined {
  return webAddress(url, serviceBaseAddress());
}
