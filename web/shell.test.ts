// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');

/**
 * Gives each test fresh device state and a freshly bound frame. Both modules are imported after
 * the reset, so the shell and the test share one new device instance.
 */
async function loadShell() {
  vi.resetModules();
  // The mark sits on the root element, which replacing the body leaves alone; left there,
  // mountShell would return without binding anything.
  document.documentElement.removeAttribute('data-pelio-shell');
  // Scripts inserted through innerHTML do not run, so only the page's markup takes part.
  document.body.innerHTML = new DOMParser().parseFromString(page, 'text/html').body.innerHTML;
  const device = await import('../platform/browser/device');
  const { mountShell } = await import('./shell');
  const relaunch = vi.fn();
  mountShell(document, { relaunch });
  return { device, relaunch };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  // Timers are faked before the shell loads, so a toast's time passes only when a test advances
  // it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phone shell', () => {
  it('routes the back button and Escape to the app, and shows the launcher once the app is left', async () => {
    const { device, relaunch } = await loadShell();
    let handled = 1;
    // The first press compares 1 > 0 and is handled, leaving 0; the second compares 0 > 0, is not
    // handled, and so leaves the app.
    device.addBackHandler(() => handled-- > 0);
    byId('nav-back').click();
    expect(byId('launcher').hidden).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(byId('launcher').hidden).toBe(false);
    expect(byId('phone-screen').classList.contains('app-left')).toBe(true);
    byId('launcher-icon').click();
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it('drives the network and foreground state from its switches, and relaunches', async () => {
    const { device, relaunch } = await loadShell();
    const network = byId('network-switch') as HTMLInputElement;
    // A click flips the checkbox and fires the change event the shell listens for.
    network.click();
    expect(device.isNetworkOn()).toBe(false);
    (byId('foreground-switch') as HTMLInputElement).click();
    expect(device.isForeground()).toBe(false);
    byId('relaunch').click();
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it('draws the toast, the status bar colour and the end of the splash', async () => {
    const { device } = await loadShell();
    const toast = byId('toast');
    expect(toast.hidden).toBe(true);
    device.showToast('亲，没联网呀~', device.SHORT_TOAST_MS);
    expect(toast.getAttribute('role')).toBe('status');
    expect([toast.hidden, toast.textContent]).toEqual([false, '亲，没联网呀~']);
    vi.advanceTimersByTime(device.SHORT_TOAST_MS);
    expect(toast.hidden).toBe(true);
    device.setStatusBarColor('#ffaf3d');
    // The style reads back in rgb form: ff is 255, af is 175 and 3d is 61.
    expect(byId('status-bar').style.backgroundColor).toBe('rgb(255, 175, 61)');
    expect(byId('splash').hidden).toBe(false);
    device.hideSplash();
    expect(byId('splash').hidden).toBe(true);
  });

  it('binds to a document without the frame and still routes Escape', async () => {
    vi.resetModules();
    document.documentElement.removeAttribute('data-pelio-shell');
    // Only the app's surface exists here, so the shell's other lookups give null and must be
    // skipped.
    document.body.innerHTML = '<div id="app-surface"></div>';
    const device = await import('../platform/browser/device');
    const { mountShell } = await import('./shell');
    expect(() => mountShell(document)).not.toThrow();
    device.showToast('x', 10);
    device.hideSplash();
    // No back handler is registered, so one press is enough to leave; with no launcher to look at,
    // the device state is checked.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(device.hasLeftApp()).toBe(true);
  });
});
