// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Device from './browser/device';
import type * as WebView from './webView.web';

/**
 * Both are assigned anew in beforeEach; the imports above bring in types only, so neither module
 * loads before the reset.
 */
let VexaWebview: typeof WebView.VexaWebview;
let device: typeof Device;

function clearCookies() {
  for (const pair of document.cookie.split('; ')) {
    const name = pair.split('=')[0];
    // Writing a cookie again with max-age=0 expires it, and the path has to match the one it was
    // set with. With no cookies the split yields one empty name, which is skipped.
    if (name) document.cookie = `${name}=; path=/; max-age=0`;
  }
}

beforeEach(async () => {
  // Each case starts with a fresh phone: no web view of an earlier case is still waiting for the back key.
  vi.resetModules();
  device = await import('./browser/device');
  // Loaded after the same reset as `device`, so both use one instance and device.pressBack()
  // reaches the screens openView opens.
  ({ VexaWebview } = await import('./webView.web'));
  document.body.innerHTML =
    '<div id="phone-screen"><div id="app-surface"></div><div id="phone-overlays"></div></div>';
  clearCookies();
});
afterEach(clearCookies);

const kavoText = 'uin=10001;skey=abc;luin=10001;lskey=def';
/**
 * Every name is there without a value; cookiePairs drops such pairs, so this counts as no session
 * at all.
 */
const emptyText = 'uin=;skey=;luin=;lskey=;openid=;access_token=';

describe('in-app web view', () => {
  afterEach(() => vi.unstubAllGlobals());
  const stubFetch = () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":0}'));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  };
  // The arguments expected of fetch when a pass is asked for (open true) or ended (open false).
  // The session header keeps the text's order, so "uin=10001;skey=abc" becomes "uin=10001;
  // skey=abc;". Only the ending request has keepalive, which lets it outlive the page that sends
  // it.
  const passRequest = (open: boolean) => [
    `${location.origin}/account/page-session`,
    expect.objectContaining({
      method: 'POST',
      credentials: 'same-origin',
      headers: {
        'Content-Type': 'application/json',
        'Pelio-Session': 'uin=10001; skey=abc; luin=10001; lskey=def;',
      },
      body: JSON.stringify({ path: '/promo/1', open }),
      keepalive: !open,
    }),
  ];

  it('opens a service page at once and loads it once the service has its pass; the pass ends on close', async () => {
    const fetch = stubFetch();
    VexaWebview.openView('详情', `${location.origin}/promo/1`, kavoText);
    const view = within(screen.getByRole('dialog', { name: '详情' }));
    expect(view.getByRole('heading').textContent).toBe('详情');
    // Nothing is awaited before this, so the screen and the first request must both come from the
    // openView call itself.
    expect(fetch.mock.calls).toEqual([passRequest(true)]);
    const frame = view.getByTitle('详情');
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe(`${location.origin}/promo/1`));
    // The session travelled in the request header, so no cookie that scripts can read was written.
    expect(document.cookie).toBe('');
    fireEvent.click(view.getByRole('button', { name: '返回' }));
    // The ending request is chained on the first one settling, hence the wait; the array's order
    // proves that the pass was asked for before it was ended.
    await vi.waitFor(() => expect(fetch.mock.calls).toEqual([passRequest(true), passRequest(false)]));
  });

  it('loads the page without a pass when the service cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    VexaWebview.openView('详情', `${location.origin}/promo/1`, kavoText);
    const frame = within(screen.getByRole('dialog', { name: '详情' })).getByTitle('详情');
    // openView catches a failed pass request, so the frame waits for it to settle, not to succeed.
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe(`${location.origin}/promo/1`));
  });

  it('asks nothing for a page on another host or for the all-empty text, and opens at once', () => {
    const fetch = stubFetch();
    VexaWebview.openView('详情', 'https://elsewhere.example/promo', kavoText);
    expect(screen.getByRole('dialog', { name: '详情' })).toBeTruthy();
    // Closes the first view; with two dialogs of the same name the next getByRole would throw.
    device.pressBack();
    VexaWebview.openView('详情', `${location.origin}/promo/1`, emptyText);
    expect(screen.getByRole('dialog', { name: '详情' })).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
    expect(document.cookie).toBe('');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd', 'http://'])(
    'does not open %s',
    (url) => {
      VexaWebview.openView('详情', url, kavoText);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.cookie).toBe('');
    },
  );

  it('closes on the back key before the app hears it, and on its back arrow', () => {
    let appPresses = 0;
    // Registered before the view opens, yet the view must get the key first: the count stays 0 on
    // the press that closes it and reaches 1 on the next.
    device.addBackHandler(() => (appPresses++, true));
    VexaWebview.openView('详情', '/promo/1', '');
    device.pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appPresses).toBe(0);
    device.pressBack();
    expect(appPresses).toBe(1);
    VexaWebview.openView('详情', '/promo/2', '');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '返回' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A view closed by its arrow must also give up the back key; if it still held it, the count
    // would stay at 1.
    device.pressBack();
    expect(appPresses).toBe(2);
  });
});
