// How the web build carries the session: the app and the service agree on these names.

/**
 * The request header in which the web build sends its session pairs, in the text a Cookie header
 * would carry ("uin=1; luin=1; skey=...; lskey=...;"). Cookies belong to a host whatever its port, so
 * pairs in the page's cookie jar would be readable by every page of the host and sent to every port.
 */
export const sessionHeaderName = 'Pelio-Session';

/** Where the web build asks for, and ends, the pass of a service page shown in its web view. */
export const pageSessionPath = '/account/page-session';

/** The HttpOnly cookie that carries a shown page's pass, set for that page's path alone. */
export const pagePassCookieName = 'pelio_page';
