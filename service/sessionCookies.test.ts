import { describe, expect, it } from 'vitest';

import { clearSessionCookies, writeSessionCookies } from './sessionCookies.web';

/**
 * Keeps the writes in order, as a real `document.cookie` would show only the resulting pairs and
 * neither attributes nor expiries.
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

/**
 * The path has to match the one used for writing: a browser removes a cookie only when name,
 * domain and path agree.
 */
const expired = (name: string) => `${name}=; path=/; SameSite=Strict; max-age=0`;

describe('session cookies on the page', () => {
  // Expiring the other platform's names first means a switch from kavo to zv leaves no mixed
  // session behind.
  it('writes a zv session and expires every kavo pair before it', () => {
    const page = jar();
    writeSessionCookies(
      [
        ['openid', 'o1'],
        ['access_token', 'tok'],
      ],
      page,
    );
    expect(page.writes).toEqual([
      ...['uin', 'luin', 'skey', 'lskey'].map(expired),
      'openid=o1; path=/; SameSite=Strict',
      'access_token=tok; path=/; SameSite=Strict',
    ]);
  });

  it('encodes a value that would end its pair, and never writes a name outside the session', () => {
    const page = jar();
    writeSessionCookies(
      [
        ['skey', 'a; domain=evil.example'],
        ['other', 'x'],
      ],
      page,
    );
    // Unencoded, the semicolon would end the value after 'a' and turn the rest into a cookie
    // attribute.
    expect(page.writes).toContain('skey=a%3B%20domain%3Devil.example; path=/; SameSite=Strict');
    expect(page.writes.some((w) => w.startsWith('other='))).toBe(false);
  });

  it('clears every session pair', () => {
    const page = jar();
    clearSessionCookies(page);
    expect(page.writes).toEqual(['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'].map(expired));
  });
});
