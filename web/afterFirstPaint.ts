// Far longer than a frame takes even on a slow phone: a hidden page draws none, and the app starts anyway.
const FRAME_WAIT_MS = 500;

/**
 * Runs `work` once the page has painted what it already holds, so hydrating a server-rendered screen
 * never keeps it off the screen.
 */
export function afterFirstPaint(work: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    work();
  };
  // A message posted from a frame callback is handled after that frame has been painted, and after
  // the messages posted before it (what else waits for that paint goes first).
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      start();
    };
    channel.port2.postMessage(null);
  });
  setTimeout(start, FRAME_WAIT_MS);
}
