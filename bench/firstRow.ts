// Runs in the page before any of its own scripts (an init script), so both the app and the
// baseline page are timed the same way, from their navigation start.
import type { ConsoleMessage, Page } from 'playwright-core';

export interface FirstRowMarks {
  /** The row's text is laid out inside the viewport and its frame has been painted. */
  drawn: number | null;
  /** The same, and nothing covers it: the splash is gone. */
  seen: number | null;
}

/** The start of the console line that carries the marks to the driver. */
export const firstRowMessage = '__firstRow ';

/** Waits for the page's marks, for at most `limitMs`. */
export function firstRowMarks(page: Page, limitMs: number): Promise<FirstRowMarks> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listen);
      reject(new Error(`no first row in ${limitMs} ms`));
    }, limitMs);
    const listen = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(firstRowMessage)) return;
      clearTimeout(timer);
      page.off('console', listen);
      resolve(JSON.parse(text.slice(firstRowMessage.length)) as FirstRowMarks);
    };
    page.on('console', listen);
  });
}

/** In the page: marks the first frame with the row drawn, and the first with it seen. */
export function watchFirstRow(name: string): void {
  const firstRowMessage = '__firstRow ';
  if (window !== window.top) return;
  const marks: FirstRowMarks = { drawn: null, seen: null };
  (window as unknown as { __firstRow: FirstRowMarks }).__firstRow = marks;
  const quoted = name.includes('"') ? `'${name}'` : `"${name}"`;
  const xpath = `//text()[normalize-space(.)=${quoted}]`;

  // Called from a frame callback: the next task runs once that frame has been drawn.
  const afterThisFrame = (then: (time: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };

  const find = (): Element | null => {
    const hit = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null);
    return hit.singleNodeValue?.parentElement ?? null;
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
  const uncovered = (el: Element) => {
    const splash = document.getElementById('splash');
    if (splash && !splash.hidden && splash.checkVisibility({ opacityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (el.contains(top) || top.contains(el));
  };

  let pending = false;
  let frames = 0;
  const check = () => {
    pending = false;
    const el = find();
    if (!el || !laidOut(el)) return;
    const isSeen = uncovered(el);
    const drawnNow = marks.drawn === null;
    afterThisFrame((time) => {
      if (drawnNow && marks.drawn === null) marks.drawn = time;
      if (isSeen && marks.seen === null) {
        marks.seen = time;
        observer.disconnect();
        // The console reaches the driver reliably, and costs the page next to nothing.
        console.debug(`${firstRowMessage}${JSON.stringify(marks)}`);
      }
    });
    // Drawn but covered: look again each frame until the cover goes, for at most about a minute.
    if (!isSeen && frames++ < 3600) schedule();
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}
