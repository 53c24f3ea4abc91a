/*
 * Checks the exact cookie strings the web clearing function writes, using a fake jar, first under
 * the test's own location and then under an https one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { clearSessionCookies } from './sessionCookies.web';

/**
 * Logs each assignment in order, where a real jar would merge them, and reads back empty.
 */
function jar() {
  const writes: string[] = [];
  return {
    writes,
    set cookie(text: string) {
      writes.push(text);
    },
    get cookie() {
      return '';
    },
  };
}

describe('session cookies left by an earlier build', () => {
  // Puts the real location back, so the https stub cannot reach a later test.
  afterEach(() => vi.unstubAllGlobals());

  it('are expired, every pair, Secure on a page served over https', () => {
    const page = jar();
    clearSessionCookies(page);
    const names = ['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'];
    expect(page.writes).toEqual(names.map((name) => `${name}=; path=/; SameSite=Strict; max-age=0`));
    vi.stubGlobal('location', { protocol: 'https:' });
    const secure = jar();
    clearSessionCookies(secure);
    expect(secure.writes[0]).toBe('uin=; path=/; SameSite=Strict; Secure; max-age=0');
  });
});
