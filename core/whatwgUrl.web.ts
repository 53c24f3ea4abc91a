// The browser's and Node's own URL is the WHATWG parser.
export const WhatwgURL: typeof URL = globalThis.URL;
