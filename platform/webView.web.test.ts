// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Device from './browser/device';
import type * as WebView from './webView.web';

let VexaWebview: typeof WebView.VexaWebview;
let device: typeof Device;

function clearCookies() {
  for (const pair of document.cookie.split('; ')) {
    const name = pair.split('=')[0];
    if (name) document.cookie = `${name}=; path=/; max-age=0`;
  }
}

beforeEach(async () => {
  // Each case starts with a fresh phone: no web view of an earlier case is still waiting for the back key.
  vi.resetModules();
  device = await import('./browser/device');
  ({ VexaWebview } = await import('./webView.web'));
  document.body.innerHTML =
    '<div id="phone-screen"><div id="app-surface"></div><div id="phone-overlays"></div></div>';
  clearCookies();
});
afterEach(clearCookies);

const kavoText = 'uin=10001;skey=abc;luin=10001;lskey=def';
const emptyText = 'uin=;skey=;luin=;lskey=;openid=;access_token=';

describe('in-app web view', () => {
  it('opens a service page titled as asked, with the session pairs for the service only', () => {
    VexaWebview.openView('详情', `${location.origin}/promo/1`, kavoText);
    const view = within(screen.getByRole('dialog', { name: '详情' }));
    expect(view.getByRole('heading').textContent).toBe('详情');
    expect(view.getByTitle('详情').getAttribute('src')).toBe(`${location.origin}/promo/1`);
    expect(document.cookie.split('; ').sort()).toEqual(['lskey=def', 'luin=10001', 'skey=abc', 'uin=10001']);
  });

  it('writes no cookie for a page on another host, and clears the pairs for the all-empty text', () => {
    document.cookie = 'uin=10001; path=/';
    VexaWebview.openView('详情', 'https://elsewhere.example/promo', kavoText);
    expect(document.cookie).toBe('uin=10001');
    expect(screen.getByRole('dialog', { name: '详情' })).toBeTruthy();
    VexaWebview.openView('详情', `${location.origin}/promo/1`, emptyText);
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
    device.pressBack();
    expect(appPresses).toBe(2);
  });
});
