/*
 * Checks both ways afterFirstPaint can start its work: by the message posted from a frame callback
 * and by the 500 ms timeout. Frames are stubbed, so a test decides whether one comes at all.
 */
import { afterFirstPaint } from './afterFirstPaint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * paint() empties the queue before running it, so a callback requested meanwhile waits for the
 * next frame.
 */
function frames() {
  const waiting: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => waiting.push(callback));
  return { paint: () => waiting.splice(0).forEach((callback) => callback()) };
}

describe('work after the first paint', () => {
  it('runs once, after the first frame and after what waited for that frame before it', async () => {
    const order: string[] = [];
    const frame = frames();
    const afterFrame = (name: string) => () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        order.push(name);
      };
      channel.port2.postMessage(null);
    };
    // Like a page's own paint watcher, asked for before the app's code ran.
    requestAnimationFrame(afterFrame('watcher'));
    afterFirstPaint(() => order.push('work'));
    frame.paint();
    // The frame callbacks have only posted their messages, which arrive in later tasks.
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toEqual(['watcher', 'work']));
  });

  it('runs anyway where no frame comes (a hidden page), and only once', () => {
    vi.useFakeTimers();
    frames();
    const work = vi.fn();
    afterFirstPaint(work);
    vi.advanceTimersByTime(499);
    expect(work).not.toHaveBeenCalled();
    // Goes well past the 500 ms mark to show that no second run follows.
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
