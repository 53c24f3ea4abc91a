import {
  type ComponentType,
  createElement,
  isValidElement,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { type ListRenderItem, StyleSheet, View, type ViewStyle } from 'react-native';

import type { ListProps } from './List.types';
import { nextRange, RowHeights, type RowRange, rowsChanged, sameRange, stepBudget } from './listWindow';

// In view heights: mounted ahead of the view, behind it, and kept before rows are let go; while the
// view moves, the rows of its next move beyond where it will be are wanted as well.
const WINDOW = { ahead: 1.25, behind: 0.5, keep: 1.75, lead: 1 };
// What one step may spend on rows, in ms, and the rows it may mount (and unmount) at most; for a view
// flung faster than half its height a frame, as many rows as that time affords, past the cap.
const STEP = { calmMs: 12, maxCalmRows: 6, fastMs: 12 };
// A step this long after the last one sees a view that has stopped, not one still moving.
const STILL_AFTER_MS = 100;
const END_THRESHOLD = 0.5;
const HEADER = '\u0000header';
const FOOTER = '\u0000footer';
const VIEW = '\u0000view';

const separators = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

// Plain elements around each row: one observer measures them instead of a layout callback per row,
// the style system has nothing to resolve for them, and containment keeps a row coming or going
// from laying out and painting the others again.
const cellStyle = { display: 'flex', flexDirection: 'column', flexShrink: 0, contain: 'content' } as const;
const spacerStyle = { flexShrink: 0 } as const;

const nextFrame: (work: () => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (work) => requestAnimationFrame(work)
    : (work) => setTimeout(work, 16) as unknown as number;
// A task of its own, queued behind what the browser already has to do.
const afterFrame: (work: () => void) => void = (() => {
  if (typeof MessageChannel !== 'function') return (work: () => void) => void setTimeout(work, 0);
  const queue: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  return (work: () => void) => {
    queue.push(work);
    channel.port2.postMessage(null);
  };
})();
const cancelFrame: (id: number) => void =
  typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id);

function drawn(part: ComponentType | ReactElement | null | undefined): ReactNode {
  if (!part) return null;
  return isValidElement(part) ? part : createElement(part);
}

interface RowProps {
  item: unknown;
  index: number;
  rowKey: string;
  renderItem: ListRenderItem<unknown>;
  track: (element: Element, key: string) => () => void;
}

const Row = memo(function Row({ item, index, rowKey, renderItem, track }: RowProps) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => (element ? track(element, rowKey) : undefined),
    [track, rowKey],
  );
  return (
    <div ref={ref} style={cellStyle}>
      {renderItem({ item, index, separators })}
    </div>
  );
});

interface DriverParts {
  box: () => HTMLElement | null;
  top: () => HTMLElement | null;
  bottom: () => HTMLElement | null;
}

/** The list's work outside React: measuring, scroll steps and the end signal. */
function createDriver(heights: RowHeights, setRange: (range: RowRange) => void, parts: DriverParts) {
  let shown: RowRange = { start: 0, end: 0 };
  let headerHeight = 0;
  let footerHeight = 0;
  let frame = 0;
  let scheduled = false;
  let msPerRow = 0;
  let sentEndFor = -1;
  let lastTop = 0;
  let lastStepAt = -Infinity;
  let observer: ResizeObserver | null = null;
  const keyOf = new Map<Element, string>();

  const placeSpacers = () => {
    const top = parts.top();
    const bottom = parts.bottom();
    if (top) top.style.height = `${heights.offsetOf(shown.start)}px`;
    if (bottom) bottom.style.height = `${heights.offsetOf(heights.count) - heights.offsetOf(shown.end)}px`;
  };

  const reachEnd = (box: HTMLElement, viewHeight: number) => {
    if (!driver.onEndReached || shown.end < heights.count) return;
    const length = headerHeight + heights.offsetOf(heights.count) + footerHeight;
    const distance = length - (box.scrollTop + viewHeight);
    if (distance >= END_THRESHOLD * viewHeight) {
      sentEndFor = -1;
    } else if (length !== sentEndFor) {
      sentEndFor = length;
      driver.onEndReached();
    }
  };

  // Runs as a task of its own after the frame that asked for it, so a step's rendering never
  // lengthens the frame's own work of laying out and painting.
  const step = () => {
    const box = parts.box();
    const viewHeight = box?.clientHeight ?? 0;
    // Not laid out, hidden, or nothing measured yet: the rows first drawn stay until it is.
    if (!box || viewHeight === 0 || !heights.known) return;
    reachEnd(box, viewHeight);
    const now = performance.now();
    const top = box.scrollTop - headerHeight;
    // Where the view will be when this step's rows are drawn: a scroll moves it once a frame and a
    // step follows each frame, so one more move on, however long the frames take.
    const travel = now - lastStepAt < STILL_AFTER_MS ? top - lastTop : 0;
    lastTop = top;
    lastStepAt = now;
    const meanHeight = heights.count > 0 ? heights.offsetOf(heights.count) / heights.count : 0;
    const budget = stepBudget({ msPerRow, travel, viewHeight, meanHeight, ...STEP });
    const view = { top, height: viewHeight, travel };
    const next = nextRange(shown, view, heights, { ...WINDOW, budget });
    if (sameRange(next, shown)) return;
    const changed = rowsChanged(shown, next);
    const began = performance.now();
    flushSync(() => setRange(next));
    const perRow = (performance.now() - began) / changed;
    msPerRow = msPerRow > 0 ? msPerRow * 0.8 + perRow * 0.2 : perRow;
  };
  const onFrame = () => {
    scheduled = false;
    afterFrame(step);
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    frame = nextFrame(onFrame);
  };

  const onResize = (entries: ResizeObserverEntry[]) => {
    const box = parts.box();
    // A hidden list (on a covered screen) reads zero for everything; what it knew still holds.
    if (!box || box.clientHeight === 0) return;
    for (const entry of entries) {
      const key = keyOf.get(entry.target);
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (key === HEADER) headerHeight = height;
      else if (key === FOOTER) footerHeight = height;
      else if (key !== undefined && key !== VIEW) heights.measure(key, height);
    }
    placeSpacers();
    schedule();
  };

  const driver = {
    onEndReached: undefined as (() => void) | undefined,
    /** Follows an element's size; the returned function stops that. */
    track(target: Element, key: string) {
      if (!observer && typeof ResizeObserver === 'function') observer = new ResizeObserver(onResize);
      keyOf.set(target, key);
      observer?.observe(target);
      return () => {
        keyOf.delete(target);
        observer?.unobserve(target);
      };
    },
    /** The rows of the last commit. */
    shown(range: RowRange) {
      shown = range;
      placeSpacers();
      schedule();
    },
    attach() {
      const box = parts.box();
      if (!box) return undefined;
      const untrack = driver.track(box, VIEW);
      box.addEventListener('scroll', schedule, { passive: true });
      return () => {
        untrack();
        box.removeEventListener('scroll', schedule);
        cancelFrame(frame);
        scheduled = false;
        observer?.disconnect();
        observer = null;
      };
    },
  };
  return driver;
}

/**
 * The one list of the app in a browser, windowed (virtualized): rows near the view are mounted a few
 * per frame as it scrolls, rows far from it give way to spacers of their measured height, and nothing
 * runs per row on a scroll event.
 */
export function List<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  initialRows = 10,
  onEndReached,
  style,
  contentStyle,
}: ListProps<T>) {
  const count = data.length;
  const keys = useMemo(() => data.map((item, index) => keyExtractor(item, index)), [data, keyExtractor]);
  const [heights] = useState(() => new RowHeights());
  const [range, setRange] = useState<RowRange>(() => ({ start: 0, end: Math.min(initialRows, count) }));
  const start = Math.min(range.start, count);
  // A list that starts at its top always shows its first rows, also right after its data changed.
  const end = Math.min(count, Math.max(range.end, start, start === 0 ? initialRows : 0));

  const scroller = useRef<View>(null);
  const topSpacer = useRef<HTMLDivElement>(null);
  const bottomSpacer = useRef<HTMLDivElement>(null);
  const [driver] = useState(() =>
    createDriver(heights, setRange, {
      box: () => scroller.current as unknown as HTMLElement | null,
      top: () => topSpacer.current,
      bottom: () => bottomSpacer.current,
    }),
  );
  driver.onEndReached = onEndReached;
  const trackHeader = useCallback(
    (target: HTMLDivElement | null) => (target ? driver.track(target, HEADER) : undefined),
    [driver],
  );
  const trackFooter = useCallback(
    (target: HTMLDivElement | null) => (target ? driver.track(target, FOOTER) : undefined),
    [driver],
  );

  useLayoutEffect(() => {
    heights.setKeys(keys);
    driver.shown({ start, end });
  }, [driver, heights, keys, start, end]);
  useEffect(() => driver.attach(), [driver]);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = keys[index] as string;
    rows.push(
      <Row
        key={key}
        item={data[index]}
        index={index}
        rowKey={key}
        renderItem={renderItem as ListRenderItem<unknown>}
        track={driver.track}
      />,
    );
  }
  return (
    <View ref={scroller} style={[styles.scroller, style]}>
      <View style={contentStyle}>
        {header ? (
          <div ref={trackHeader} style={cellStyle}>
            {drawn(header)}
          </div>
        ) : null}
        <div ref={topSpacer} style={spacerStyle} />
        {rows}
        <div ref={bottomSpacer} style={spacerStyle} />
        {footer ? (
          <div ref={trackFooter} style={cellStyle}>
            {drawn(footer)}
          </div>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // What a scroll view is in the browser, without its per-event work; its own layer scrolls without
  // painting its rows again.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
  } as ViewStyle,
});
