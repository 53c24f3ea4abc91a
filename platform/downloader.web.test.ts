/*
 * Loads the browser downloader against a fake manager that logs its calls, and uses it before the
 * dynamic import of that manager has resolved. The log shows first that nothing ran, then that the
 * waiting work ran in order.
 */
import type { Downloader } from './downloader.types';

const calls: string[] = [];
const listeners: Array<(event: { pkgName: string }) => void> = [];

// Hoisted by Vitest above the constants, which works because only the fake's methods touch them,
// long after both are set.
vi.mock('./browser/downloadManager', () => ({
  downloadManager: {
    getTaskState: (pkgName: string, callback: (state: number, msg: string) => void) => {
      calls.push(`state ${pkgName}`);
      callback(-1, '');
    },
    start: (record: { pkgName: string }) => calls.push(`start ${record.pkgName}`),
    onStart: (listener: (event: { pkgName: string }) => void) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  } as unknown as Downloader,
}));

describe('the browser downloader before its code has come', () => {
  it('runs what was asked in order once it is there, and a listener removed meanwhile is never added', async () => {
    const { downloader } = await import('./downloader.web');
    const states: number[] = [];
    downloader.getTaskState('a', (state) => states.push(state));
    const heard: string[] = [];
    const off = downloader.onStart((event) => heard.push(event.pkgName));
    const removedEarly = downloader.onStart(() => heard.push('never'));
    removedEarly();
    downloader.start({ url: 'https://example.test/a.apk', pkgName: 'a' });
    expect(calls).toEqual([]);

    await vi.waitFor(() => expect(calls).toEqual(['state a', 'start a']));
    expect(states).toEqual([-1]);
    // One, not two: removedEarly() ran while its add still waited, so the removed flag made that
    // add do nothing.
    expect(listeners).toHaveLength(1);
    listeners[0]!({ pkgName: 'a' });
    off();
    expect(listeners).toHaveLength(0);
    expect(heard).toEqual(['a']);
  });
});
