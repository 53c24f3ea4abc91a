/** Android sends the session in each request's own Cookie header, so there is nothing to clear. */
export function clearSessionCookies(): void {}
