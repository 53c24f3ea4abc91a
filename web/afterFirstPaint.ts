// Far longer than a frame takes even on a slow phone: a hidden page draws none, and the app starts anyway.
const FRAME_WAIT_MS = 500;

/**
 * Runs `work` once the page has painted what it already holds, so taking over a pre-rendered screen
 * never keeps it off the screen.
 */
export function afterFirstPaint(work: () => void): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    work();
  };
  // A task queued from a frame callback runs after that frame has been painted.
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, FRAME_WAIT_MS);
}
