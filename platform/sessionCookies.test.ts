import { afterEach, describe, expect, it, vi } from 'vitest';

import { clearSessionCookies, holdSessionCookies, writeSessionCookies } from './sessionCookies.web';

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

const expired = (name: string) => `${name}=; path=/; SameSite=Strict; max-age=0`;

describe('session cookies on the page', () => {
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
    expect(page.writes).toContain('skey=a%3B%20domain%3Devil.example; path=/; SameSite=Strict');
    expect(page.writes.some((w) => w.startsWith('other='))).toBe(false);
  });

  it('clears every session pair', () => {
    const page = jar();
    clearSessionCookies(page);
    expect(page.writes).toEqual(['uin', 'luin', 'skey', 'lskey', 'openid', 'access_token'].map(expired));
  });

  describe('held for requests', () => {
    afterEach(() => vi.unstubAllGlobals());
    const zv = [
      ['openid', 'o1'],
      ['access_token', 'tok'],
    ] as const;
    const held = (page: ReturnType<typeof jar>) => {
      // The jar as a browser keeps it: the last write of a name wins, an expiry removes it.
      const pairs = new Map<string, string>();
      for (const write of page.writes) {
        const [pair = ''] = write.split(';');
        const [name = '', value = ''] = pair.split('=');
        if (write.includes('max-age=0')) pairs.delete(name);
        else pairs.set(name, value);
      }
      return Object.fromEntries(pairs);
    };

    it('keeps the pairs while any request of the session is out, and removes them with the last', () => {
      const page = jar();
      const first = holdSessionCookies(zv, page);
      const second = holdSessionCookies(zv, page);
      expect(held(page)).toEqual({ openid: 'o1', access_token: 'tok' });
      first();
      first();
      expect(held(page)).toEqual({ openid: 'o1', access_token: 'tok' });
      second();
      expect(held(page)).toEqual({});
    });

    it('writes the pairs again after a logout cleared them and for a new session while one is held', () => {
      const page = jar();
      const old = holdSessionCookies(zv, page);
      clearSessionCookies(page);
      const again = holdSessionCookies(zv, page);
      expect(held(page)).toEqual({ openid: 'o1', access_token: 'tok' });
      const kavo = holdSessionCookies(
        [
          ['uin', '1'],
          ['luin', '1'],
          ['skey', 's'],
          ['lskey', 'l'],
        ],
        page,
      );
      expect(held(page)).toEqual({ uin: '1', luin: '1', skey: 's', lskey: 'l' });
      for (const release of [old, again, kavo]) release();
      expect(held(page)).toEqual({});
    });

    it('marks the pairs Secure on a page served over https', () => {
      vi.stubGlobal('location', { protocol: 'https:' });
      const page = jar();
      holdSessionCookies(zv, page)();
      expect(page.writes).toContain('openid=o1; path=/; SameSite=Strict; Secure');
      expect(page.writes.at(-1)).toBe('access_token=; path=/; SameSite=Strict; Secure; max-age=0');
    });
  });
});
