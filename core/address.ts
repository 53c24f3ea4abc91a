// Every decision about an address (which links open, which package addresses are taken, what gets the
// session) reads it here, so the browser and the phone decide alike.
import { WhatwgURL } from './whatwgUrl';

/** What the app reads of a parsed address: scheme and host in lower case, default ports dropped. */
export interface Address {
  readonly href: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly origin: string;
  readonly pathname: string;
}

export function parseAddress(text: string, base?: string): Address | undefined {
  try {
    const url = new WhatwgURL(text, base);
    return {
      href: url.href,
      protocol: url.protocol,
      host: url.host,
      hostname: url.hostname,
      origin: url.origin,
      pathname: url.pathname,
    };
  } catch {
    return undefined;
  }
}

/** An `http:` or `https:` page; a relative one is read against `base`; blank text is no address. */
export function webAddress(text: string, base?: string): Address | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const address = parseAddress(text, base);
  return address && (address.protocol === 'http:' || address.protocol === 'https:') ? address : undefined;
}

/** Scheme, host and port; none for an address that has no origin of its own (`mailto:`, `data:`). */
export function originOf(text: string): string | undefined {
  const origin = parseAddress(text)?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** Whether `text`, read against `base`, is on `base`'s own origin. */
export function onOriginOf(text: string, base: string): boolean {
  const origin = originOf(base);
  return origin !== undefined && parseAddress(text, base)?.origin === origin;
}
