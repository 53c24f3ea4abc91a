// The window of a windowed (virtualized) list, the rows that are mounted: those near the view, grown and
// shrunk a few at a time so no single step costs a long task, with the measured heights of the others
// standing in as spacers.

/** Heights of a list's rows by key; a row never measured counts as the mean of those that were. */
export class RowHeights {
  readonly #byKey = new Map<string, number>();
  #keys: readonly string[] = [];
  #offsets: number[] | null = null;
  #measuredSum = 0;
  #measuredCount = 0;

  /** The rows in their order now; heights of rows that stay are kept. */
  setKeys(keys: readonly string[]): void {
    this.#keys = keys;
    this.#offsets = null;
  }

  get count(): number {
    return this.#keys.length;
  }

  /** Records a row's height; true when it changed what the list knew. */
  measure(key: string, height: number): boolean {
    const before = this.#byKey.get(key);
    if (before === height) return false;
    if (before === undefined) this.#measuredCount++;
    this.#measuredSum += height - (before ?? 0);
    this.#byKey.set(key, height);
    this.#offsets = null;
    return true;
  }

  /** Something has been measured, so estimates mean something. */
  get known(): boolean {
    return this.#measuredCount > 0;
  }

  #estimate(): number {
    return this.#measuredCount > 0 ? this.#measuredSum / this.#measuredCount : 0;
  }

  #table(): number[] {
    if (this.#offsets) return this.#offsets;
    const estimate = this.#estimate();
    const offsets = new Array<number>(this.#keys.length + 1);
    let sum = 0;
    offsets[0] = 0;
    this.#keys.forEach((key, i) => {
      sum += this.#byKey.get(key) ?? estimate;
      offsets[i + 1] = sum;
    });
    this.#offsets = offsets;
    return offsets;
  }

  /** Distance from the first row's top to row `index`'s top (`count` gives the total). */
  offsetOf(index: number): number {
    const table = this.#table();
    return table[Math.max(0, Math.min(index, this.#keys.length))] ?? 0;
  }

  /** The row under `offset`, clamped to the list. */
  indexAt(offset: number): number {
    const table = this.#table();
    const count = this.#keys.length;
    if (count === 0) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((table[mid] ?? 0) <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

export interface RowRange {
  start: number;
  /** One past the last mounted row. */
  end: number;
}

export interface ViewSpan {
  /** Top of the view, measured from the first row's top. */
  top: number;
  height: number;
  /** How far the view will have moved (down positive) by the time the next rows are drawn. */
  travel?: number;
}

export interface WindowSettings {
  /** Rows this far ahead of the view (in view heights) are mounted ahead of need... */
  ahead: number;
  /** ...and this far behind it. */
  behind: number;
  /** Rows further than this (in view heights) are unmounted. */
  keep: number;
  /** While the view moves, the rows it will reach in this many more of its moves are wanted too. */
  lead: number;
  /** Rows mounted, and separately rows unmounted, in one step at most. */
  budget: number;
}

/**
 * The next range to mount, one bounded step from `current` towards the rows near `view`. Rows the
 * view will show come first, then those in its direction of travel; a view past everything mounted
 * starts a new range where it will be.
 */
export function nextRange(
  current: RowRange,
  view: ViewSpan,
  heights: RowHeights,
  settings: WindowSettings,
): RowRange {
  const count = heights.count;
  const budget = Math.max(1, Math.floor(settings.budget));
  let start = Math.min(current.start, count);
  let end = Math.min(Math.max(current.end, start), count);
  if (count === 0) return { start: 0, end: 0 };
  const travel = view.travel ?? 0;
  const down = travel >= 0;
  const height = view.height;
  // The span from the view now to where it will be, then what to have ready on each side of it.
  const spanTop = Math.min(view.top, view.top + travel);
  const spanBottom = Math.max(view.top, view.top + travel) + height;
  const lead = settings.lead * Math.abs(travel);
  const aboveBy = (inViews: number) => inViews * height + (down ? 0 : lead);
  const belowBy = (inViews: number) => inViews * height + (down ? lead : 0);

  const firstSeen = heights.indexAt(view.top + travel);
  const lastSeen = heights.indexAt(view.top + travel + height);
  if (end <= firstSeen || start > lastSeen)
    return { start: firstSeen, end: Math.min(count, firstSeen + budget) };

  const wantStart = heights.indexAt(spanTop - aboveBy(down ? settings.behind : settings.ahead));
  const wantEnd = heights.indexAt(spanBottom + belowBy(down ? settings.ahead : settings.behind)) + 1;
  let added = 0;
  const growEnd = () => {
    const grow = Math.max(0, Math.min(budget - added, wantEnd - end));
    end += grow;
    added += grow;
  };
  const growStart = () => {
    const grow = Math.max(0, Math.min(budget - added, start - wantStart));
    start -= grow;
    added += grow;
  };
  // Towards the travel first, since that is where rows will be missing.
  if (down) {
    growEnd();
    growStart();
  } else {
    growStart();
    growEnd();
  }
  const keepStart = heights.indexAt(spanTop - aboveBy(settings.keep));
  const keepEnd = heights.indexAt(spanBottom + belowBy(settings.keep)) + 1;
  if (start < keepStart) start = Math.min(keepStart, start + budget);
  if (end > keepEnd) end = Math.max(keepEnd, end - budget);
  return { start, end };
}

/** Rows mounted plus rows unmounted going from one range to the other. */
export function rowsChanged(from: RowRange, to: RowRange): number {
  const kept = Math.max(0, Math.min(from.end, to.end) - Math.max(from.start, to.start));
  return from.end - from.start - kept + (to.end - to.start - kept);
}

export const sameRange = (a: RowRange, b: RowRange): boolean => a.start === b.start && a.end === b.end;

export interface StepCost {
  /** What mounting one row has cost lately, in ms; 0 before anything was mounted. */
  msPerRow: number;
  /** How far the view moves in a frame. */
  travel: number;
  viewHeight: number;
  meanHeight: number;
  /** What a step may spend while the view is still or slow, and the rows it mounts at most then. */
  calmMs: number;
  maxCalmRows: number;
  /** What a step may spend to keep up with a view flung faster than half its height a frame. */
  fastMs: number;
}

/**
 * The rows one step may mount: a few while the view moves slower than half its height a frame (the
 * rows mounted ahead cover it meanwhile), and when it is flung faster, the rows it passes twice over,
 * as far as the fast time affords.
 */
export function stepBudget(cost: StepCost): number {
  if (cost.msPerRow <= 0) return 2;
  const calm = Math.max(1, Math.min(cost.maxCalmRows, Math.floor(cost.calmMs / cost.msPerRow)));
  if (Math.abs(cost.travel) < cost.viewHeight / 2 || cost.meanHeight <= 0) return calm;
  const passing = Math.ceil(Math.abs(cost.travel) / cost.meanHeight);
  return Math.max(calm, Math.min(2 * passing, Math.floor(cost.fastMs / cost.msPerRow)));
}
