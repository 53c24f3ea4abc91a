// Runs in the page before any of its own scripts (an init script), so the app and the baseline pages
// are timed the same way, from their navigation start, by the browser's own paint times.
import type { ConsoleMessage, Page } from 'playwright-core';

export interface StartupMarks {
  /** The first frame with the row laid out in the viewport, covered or not. */
  drawn: number | null;
  /** When the app hid its splash (a page without one: never). */
  splashHidden: number | null;
  /** The first frame with the splash gone and the row on top, by its paint time. */
  seen: number | null;
  /** The paint of the detail's title, after a press on the row opened it. */
  usable: number | null;
  /** A frame showed the row uncovered before the app had hidden its splash. */
  flashed: boolean;
  /** How far the phone frame moved sideways after its first frame, in px. */
  phoneShiftPx: number;
}

export interface StartupWatch {
  row: string;
  detail: string;
  /** The page puts up a splash that the app hides: the row is seen only once it has. */
  splash: boolean;
}

/** The start of the console lines that carry the marks to the driver. */
const startupMessage = '__startup ';

/** Collects the page's marks as they come, until `done` says they are enough or `limitMs` has passed. */
export function startupMarks(
  page: Page,
  limitMs: number,
  done: (marks: StartupMarks) => boolean,
): { marks: Promise<StartupMarks>; latest: () => StartupMarks | undefined } {
  let latest: StartupMarks | undefined;
  const marks = new Promise<StartupMarks>((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listen);
      if (latest) resolve(latest);
      else reject(new Error(`no first row in ${limitMs} ms`));
    }, limitMs);
    const listen = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(startupMessage)) return;
      latest = JSON.parse(text.slice(startupMessage.length)) as StartupMarks;
      if (!done(latest)) return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(latest);
    };
    page.on('console', listen);
  });
  return { marks, latest: () => latest };
}

/** In the page: watches each frame that follows a change of the document, and reports the marks. */
export function watchStartup(watch: StartupWatch): void {
  const startupMessage = '__startup ';
  const seenId = 'pelio-bench-seen';
  const detailId = 'pelio-bench-detail';
  if (window !== window.top) return;
  const marks: StartupMarks = {
    drawn: null,
    splashHidden: null,
    seen: null,
    usable: null,
    flashed: false,
    phoneShiftPx: 0,
  };
  // The console reaches the driver reliably, and costs the page next to nothing.
  const send = () => console.debug(`${startupMessage}${JSON.stringify(marks)}`);

  const textPath = (text: string) => {
    const quoted = text.includes('"') ? `'${text}'` : `"${text}"`;
    return `//text()[normalize-space(.)=${quoted}]`;
  };
  const rowPath = textPath(watch.row);
  const detailPath = textPath(watch.detail);
  const find = (xpath: string): Element | null => {
    const hit = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    return hit.singleNodeValue?.parentElement ?? null;
  };

  // Called from a frame callback: the next task runs once that frame has been drawn.
  const afterThisFrame = (then: (time: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };

  const laidOut = (el: Element) => {
    const r = el.getBoundingClientRect();
    const inView =
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    return inView && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const onTop = (el: Element) => {
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (el.contains(top) || top.contains(el));
  };

  // The browser's paint time of the frame the seen mark is drawn in, and of the detail's title.
  const paints = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier: string; renderTime: number }
    >) {
      const time = entry.renderTime || entry.startTime;
      if (entry.identifier === seenId && marks.seen === null) marks.seen = time;
      else if (entry.identifier === detailId && marks.usable === null) marks.usable = time;
      else continue;
      send();
      if (marks.usable !== null) {
        observer.disconnect();
        paints.disconnect();
      }
    }
  });
  paints.observe({ type: 'element', buffered: true });

  let seenMarked = false;
  let detailMarked = false;
  let phoneLeft: number | null = null;
  let pending = false;
  let frames = 0;
  const check = () => {
    pending = false;
    const phone = document.getElementById('phone');
    if (phone) {
      const left = phone.getBoundingClientRect().left;
      if (phoneLeft === null) phoneLeft = left;
      marks.phoneShiftPx = Math.max(marks.phoneShiftPx, Math.abs(left - phoneLeft));
    }
    if (!detailMarked) {
      const title = find(detailPath);
      // Marked before its first paint, so that paint is the one timed.
      if (title) {
        title.setAttribute('elementtiming', detailId);
        detailMarked = true;
      }
    }
    if (seenMarked) return;
    const el = find(rowPath);
    if (!el || !laidOut(el)) return;
    const splashGone = !watch.splash || marks.splashHidden !== null;
    // A press that came between the splash going and the next frame shows the detail at once: the
    // app's screen is seen then, with the row under the detail.
    const uncovered = onTop(el) || (splashGone && detailMarked);
    if (uncovered && !splashGone) marks.flashed = true;
    const drawnNow = marks.drawn === null;
    if (uncovered && splashGone) {
      seenMarked = true;
      // A speck of text in a corner, drawn in this very frame: its paint time is the frame's.
      const mark = document.createElement('span');
      mark.setAttribute('elementtiming', seenId);
      mark.textContent = '.';
      Object.assign(mark.style, {
        position: 'fixed',
        left: '0',
        top: '0',
        fontSize: '4px',
        lineHeight: '4px',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      document.body.append(mark);
    }
    afterThisFrame(() => {
      if (drawnNow && marks.drawn === null) marks.drawn = performance.now();
      send();
    });
    // Drawn but covered: look again each frame until the cover goes, for at most about a minute.
    if (!seenMarked && frames++ < 3600) schedule();
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver((records) => {
    if (marks.splashHidden === null) {
      const splash = document.getElementById('splash');
      const hidden = records.some((r) => r.target === splash && r.attributeName === 'hidden');
      if (splash && hidden && splash.hidden) marks.splashHidden = performance.now();
    }
    schedule();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}
