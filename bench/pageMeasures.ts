// Measures taken inside a page (passed to it as source text), the same for the app and a baseline.

export interface ScrollFigures {
  longTasks: number;
  longTaskMs: number;
  droppedFrames: number;
  frames: number;
  durationMs: number;
  distancePx: number;
  framePeriodMs: number;
  /** Frames painted with part of the view showing no row. */
  blankFrames: number;
  /** Mean height of the view showing no row, over the blank frames. */
  blankPxMean: number;
}

/**
 * Scrolls the page's largest scrollable box from top to bottom by `step` pixels a frame, and counts
 * long tasks, dropped frames and blank frames on the way. A frame is dropped for each frame period a
 * frame came late. A frame is blank when part of the view shows no row: the rows are the children
 * of the box's first element with more than one child, less the empty ones (spacers); the view is
 * measured right after each scroll, which is what that frame paints.
 */
export async function scrollThrough(options: { step: number; limitMs: number }): Promise<ScrollFigures> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const range = (el: Element) => el.scrollHeight - el.clientHeight;
  const boxes = [...document.querySelectorAll('*')].filter(
    (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && range(el) > 10,
  );
  const box = boxes.sort((a, b) => range(b) - range(a))[0];
  if (!box) throw new Error('nothing to scroll');

  let rowsIn: Element = box;
  while (rowsIn.childElementCount === 1 && rowsIn.firstElementChild) rowsIn = rowsIn.firstElementChild;
  const container = rowsIn;
  // Height of the view no row covers; rows are in order, so a search finds the first one in view.
  const blankPx = () => {
    const view = box.getBoundingClientRect();
    const rows = container.children;
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((rows[mid] as Element).getBoundingClientRect().bottom <= view.top) low = mid + 1;
      else high = mid;
    }
    let covered = view.top;
    let blank = 0;
    for (let i = low; i < rows.length && covered < view.bottom; i++) {
      const row = rows[i] as Element;
      if (!row.hasChildNodes()) continue;
      const rect = row.getBoundingClientRect();
      if (rect.height === 0) continue;
      if (rect.top > covered) blank += Math.min(rect.top, view.bottom) - covered;
      covered = Math.max(covered, rect.bottom);
    }
    return blank + Math.max(0, view.bottom - covered);
  };

  const rest: number[] = [];
  let last = await frame();
  for (let i = 0; i < 30; i++) {
    const now = await frame();
    rest.push(now - last);
    last = now;
  }
  rest.sort((a, b) => a - b);
  const period = rest[Math.floor(rest.length / 2)] ?? 1000 / 60;

  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = await frame();
  let previous = start;
  let dropped = 0;
  let frames = 0;
  let atEnd = 0;
  let blankFrames = 0;
  let blankSum = 0;
  while (previous - start < options.limitMs && atEnd < 10) {
    box.scrollTop += options.step;
    const blank = blankPx();
    // Below a pixel is rounding between a row and the next.
    if (blank >= 1) {
      blankFrames++;
      blankSum += blank;
    }
    const now = await frame();
    dropped += Math.max(0, Math.round((now - previous) / period) - 1);
    previous = now;
    frames++;
    // A list drawn as it scrolls may grow at the bottom: the end is where it stays for 10 frames.
    atEnd = box.scrollTop >= range(box) - 1 ? atEnd + 1 : 0;
  }
  const end = previous;
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  const inScroll = tasks.filter((t) => t.startTime >= start && t.startTime < end);
  return {
    longTasks: inScroll.length,
    longTaskMs: inScroll.reduce((sum, t) => sum + t.duration, 0),
    droppedFrames: dropped,
    frames,
    durationMs: end - start,
    distancePx: box.scrollTop,
    framePeriodMs: period,
    blankFrames,
    blankPxMean: blankFrames > 0 ? Math.round(blankSum / blankFrames) : 0,
  };
}

/** Records Event Timing entries from the start, so a press can be timed to its next frame. */
export function recordEventTiming(): void {
  if (window !== window.top) return;
  const entries: Array<{ name: string; startTime: number; duration: number; interactionId: number }> = [];
  (window as unknown as { __events: typeof entries }).__events = entries;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      entries.push({
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        interactionId: e.interactionId,
      });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/**
 * In the page: times a press to the paint of what it came for. `__armContent(text)` marks the next
 * press's start (its pointerdown's own time stamp) and tags the first element with that text added
 * after it, before its first paint; `__contentPaint` then holds that paint's time less the press's.
 */
export function recordContentPaint(): void {
  if (window !== window.top) return;
  type Win = {
    __armContent: (text: string) => void;
    __contentPaint: number | null;
    __longestFrameMs: number | null;
  };
  const win = window as unknown as Win;
  let wanted: string | null = null;
  let pressedAt: number | null = null;
  let tag = 0;
  win.__contentPaint = null;
  win.__longestFrameMs = null;
  win.__armContent = (text) => {
    wanted = text;
    pressedAt = null;
    win.__contentPaint = null;
    win.__longestFrameMs = null;
    tag++;
  };
  // The longest time between two frames in the 400 ms after the press: what a slide that opens on it shows.
  const watchFrames = (from: number) => {
    let last = from;
    let longest = 0;
    const frame = (now: number) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (now - from < 400) requestAnimationFrame(frame);
      else win.__longestFrameMs = longest;
    };
    requestAnimationFrame(frame);
  };
  addEventListener(
    'pointerdown',
    (event) => {
      if (wanted === null || pressedAt !== null) return;
      pressedAt = event.timeStamp;
      watchFrames(performance.now());
    },
    { capture: true },
  );
  const find = (root: Node, text: string): Element | null => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (node.textContent?.trim() === text) return node.parentElement;
    return null;
  };
  new MutationObserver((records) => {
    if (wanted === null || pressedAt === null) return;
    for (const record of records)
      for (const added of record.addedNodes) {
        const el =
          added.nodeType === Node.TEXT_NODE
            ? added.textContent?.trim() === wanted
              ? added.parentElement
              : null
            : find(added, wanted);
        if (!el) continue;
        el.setAttribute('elementtiming', `content-${tag}`);
        wanted = null;
        return;
      }
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier: string; renderTime: number }
    >)
      if (entry.identifier === `content-${tag}` && pressedAt !== null)
        win.__contentPaint = (entry.renderTime || entry.startTime) - pressedAt;
  }).observe({ type: 'element', buffered: true });
}
