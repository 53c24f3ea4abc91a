// Which rows of a long list are mounted: those near the view, grown and shrunk a few at a time so no
// single step costs a long task, with the measured heights of the others standing in as spacers.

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
}

export interface WindowSettings {
  /** Rows this far below the view (in view heights) are mounted ahead of need. */
  ahead: number;
  /** ...and this far above it. */
  behind: number;
  /** Rows further than this (in view heights) are unmounted. */
  keep: number;
  /** Rows mounted, and separately rows unmounted, in one step at most. */
  budget: number;
}

/**
 * The next range to mount, one bounded step from `current` towards the rows near `view`. Rows the
 * view shows come first; a view far from everything mounted starts a new range where it is.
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
  const bottom = view.top + view.height;
  const wantStart = heights.indexAt(view.top - settings.behind * view.height);
  const wantEnd = heights.indexAt(bottom + settings.ahead * view.height) + 1;
  if (end <= wantStart || start >= wantEnd) {
    const first = heights.indexAt(view.top);
    return { start: first, end: Math.min(count, first + budget) };
  }
  // Grow towards the view: below it first while scrolling down, since that is where rows are missing.
  let added = 0;
  if (end < wantEnd) {
    const grow = Math.min(budget, wantEnd - end);
    end += grow;
    added += grow;
  }
  if (start > wantStart && added < budget) start -= Math.min(budget - added, start - wantStart);
  const keepStart = heights.indexAt(view.top - settings.keep * view.height);
  const keepEnd = heights.indexAt(bottom + settings.keep * view.height) + 1;
  if (start < keepStart) start = Math.min(keepStart, start + budget);
  if (end > keepEnd) end = Math.max(keepEnd, end - budget);
  return { start, end };
}

export const sameRange = (a: RowRange, b: RowRange): boolean => a.start === b.start && a.end === b.end;
