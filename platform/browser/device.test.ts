// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Device from './device';

/**
 * Drops the module cache first, so a test gets its own handlers, switches and toast instead of
 * those left by the previous one. The import of the module above is type-only and loads nothing.
 */
async function freshDevice(): Promise<typeof Device> {
  vi.resetModules();
  return import('./device');
}

/**
 * The getter is replaced before the event fires, so a listener that reads navigator.onLine sees
 * the new value.
 */
function setBrowserOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/**
 * Same order as for the network: the new state must be readable by the time the event is
 * dispatched.
 */
function setVisibility(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('back key', () => {
  it('asks the newest handler first and stops at the first that handles the press', async () => {
    const device = await freshDevice();
    const asked: string[] = [];
    // The comma expression notes the call and then returns the last value: this handler handles
    // the press, the newer one below passes it on.
    device.addBackHandler(() => (asked.push('old'), true));
    device.addBackHandler(() => (asked.push('new'), false));
    device.pressBack();
    expect(asked).toEqual(['new', 'old']);
    expect(device.hasLeftApp()).toBe(false);
  });

  it('leaves the app when no handler handles it, or a handler throws; later presses do nothing', async () => {
    const device = await freshDevice();
    const left = vi.fn();
    const inFront = vi.fn();
    device.onLeaveApp(left);
    device.onForegroundChange(inFront);
    device.addBackHandler(() => false);
    // Being the newest, it is asked first; its error must not escape from pressBack, or the test
    // would fail there.
    device.addBackHandler(() => {
      throw new Error('broken handler');
    });
    // It would handle the press if asked, so its silence shows that a press after leaving reaches
    // no handler.
    const late = vi.fn(() => true);
    device.pressBack();
    device.addBackHandler(late);
    device.pressBack();
    expect(left).toHaveBeenCalledTimes(1);
    // Leaving the app also counts as going to the background.
    expect(inFront).toHaveBeenCalledWith(false);
    expect(device.isForeground()).toBe(false);
    expect(late).not.toHaveBeenCalled();
  });

  it('gives an open overlay the press before the app, and the app gets it again once it is closed', async () => {
    const device = await freshDevice();
    const app = vi.fn(() => true);
    device.addBackHandler(app);
    const close = device.pushBackOverlay(() => true);
    device.pressBack();
    expect(app).not.toHaveBeenCalled();
    close();
    device.pressBack();
    expect(app).toHaveBeenCalledTimes(1);
  });
});

describe('network', () => {
  beforeEach(() => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  });

  // The network is on when both the switch and the browser are. Starting from on, the six changes
  // below give off, off, off, off, on, off; repeats are dropped, which leaves false, true, false.
  it('reports changes from the switch and from the browser, once per change', async () => {
    const device = await freshDevice();
    const changes: boolean[] = [];
    device.onNetworkChange((connected) => changes.push(connected));
    device.setNetworkSwitch(false);
    device.setNetworkSwitch(false);
    setBrowserOnline(false); // still off: no change
    device.setNetworkSwitch(true); // browser still offline: no change
    expect(device.isNetworkOn()).toBe(false);
    setBrowserOnline(true);
    setBrowserOnline(false);
    expect(changes).toEqual([false, true, false]);
  });
});

describe('foreground', () => {
  it('is in front only while the page is visible and the switch is on', async () => {
    const device = await freshDevice();
    const changes: boolean[] = [];
    device.onForegroundChange((inFront) => changes.push(inFront));
    expect(device.isForeground()).toBe(true);
    device.setForegroundSwitch(false);
    // The switch has already taken the app out of front, so hiding the page reports nothing; the
    // return is reported once both conditions hold again.
    setVisibility('hidden');
    device.setForegroundSwitch(true);
    expect(device.isForeground()).toBe(false);
    setVisibility('visible');
    expect(changes).toEqual([false, true]);
  });
});

describe('toast', () => {
  it('shows a short toast for 2 s and a long one for 3.5 s', async () => {
    vi.useFakeTimers();
    const device = await freshDevice();
    device.showToast('short', device.SHORT_TOAST_MS);
    // Stopping one millisecond short of 2000 and then adding it pins the exact moment of removal.
    vi.advanceTimersByTime(1999);
    expect(device.currentToast()).toBe('short');
    vi.advanceTimersByTime(1);
    expect(device.currentToast()).toBeNull();
    device.showToast('long', device.LONG_TOAST_MS);
    vi.advanceTimersByTime(3499);
    expect(device.currentToast()).toBe('long');
    vi.advanceTimersByTime(1);
    expect(device.currentToast()).toBeNull();
  });

  it('replaces the toast shown, which then keeps its own full time', async () => {
    vi.useFakeTimers();
    const device = await freshDevice();
    const shown: (string | null)[] = [];
    device.onToast((text) => shown.push(text));
    device.showToast('first', device.LONG_TOAST_MS);
    // The first toast has 500 ms left here. If its timer survived the replacement, it would clear
    // the second after 500 ms instead of 2000.
    vi.advanceTimersByTime(3000);
    device.showToast('second', device.SHORT_TOAST_MS);
    vi.advanceTimersByTime(1999);
    expect(device.currentToast()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['first', 'second', null]);
  });
});
