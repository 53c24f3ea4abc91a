// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The device module keeps its state in module variables, so the reset gives each test a phone in
 * its starting state. The five imports come after the same reset and so share one device instance;
 * a device imported at the top of the file would be another copy, whose switches these wrappers
 * never see.
 */
async function load() {
  vi.resetModules();
  const [{ backKey }, { network }, { appState }, { toast }, device] = await Promise.all([
    import('./backKey.web'),
    import('./network.web'),
    import('./appState.web'),
    import('./toast.web'),
    import('./browser/device'),
  ]);
  return { backKey, network, appState, toast, device };
}

// Runs after a failed expectation too, so fake timers do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('web device layer', () => {
  it('falls through the app handlers to leaving the app, which puts it in the background', async () => {
    const { backKey, appState, device } = await load();
    const states: string[] = [];
    appState.addListener((state) => states.push(state));
    const order: number[] = [];
    // The comma expression notes the handler's number and answers false, so the press goes on to
    // the next older handler and at last to leaving the app.
    backKey.addHandler(() => (order.push(1), false));
    backKey.addHandler(() => (order.push(2), false));
    device.pressBack();
    expect(order).toEqual([2, 1]);
    expect(device.hasLeftApp()).toBe(true);
    expect([appState.currentState(), states]).toEqual(['background', ['background']]);
  });

  it('answers the network query after the call returns, and reports the switch', async () => {
    const { network, device } = await load();
    const answers: boolean[] = [];
    const changes: boolean[] = [];
    network.addListener((connected) => changes.push(connected));
    device.setNetworkSwitch(false);
    network.fetchConnected((connected) => answers.push(connected));
    // Still empty here because the answer comes in a microtask, which the await below lets run;
    // the listener has already heard the switch.
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect([answers, changes]).toEqual([[false], [false]]);
  });

  it('maps the foreground switch to "active" and "background"', async () => {
    const { appState, device } = await load();
    const states: string[] = [];
    appState.addListener((state) => states.push(state));
    device.setForegroundSwitch(false);
    device.setForegroundSwitch(true);
    expect(states).toEqual(['background', 'active']);
  });

  it('shows toasts for their lengths', async () => {
    vi.useFakeTimers();
    const { toast, device } = await load();
    toast.showLong('清除缓存成功');
    // One millisecond short of the long toast's 3500. The short toast then cancels that timer and
    // starts its own 2000.
    vi.advanceTimersByTime(3499);
    expect(device.currentToast()).toBe('清除缓存成功');
    toast.showShort('亲，没联网呀~');
    vi.advanceTimersByTime(2000);
    expect(device.currentToast()).toBeNull();
  });
});
