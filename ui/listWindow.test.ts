/*
 * Checks the arithmetic that decides which rows of a long list are mounted, without drawing any.
 * `rows` builds the heights, `nextRange` turns the mounted range and the view into the next range,
 * and one test feeds each result back in as scrolling would. `stepBudget` and `rowsChanged` are
 * checked on their own, with plain numbers.
 */
import { nextRange, RowHeights, type RowRange, rowsChanged, stepBudget } from './listWindow';

const settings = { ahead: 1, behind: 0.5, keep: 2, lead: 2, budget: 3 };

function rows(count: number, height = 50, measured = count) {
  const heights = new RowHeights();
  heights.setKeys(Array.from({ length: count }, (_, i) => `r${i}`));
  for (let i = 0; i < measured; i++) heights.measure(`r${i}`, height);
  return heights;
}

describe('row heights', () => {
  it('counts rows never measured as the mean of the measured ones, and keeps heights across new keys', () => {
    const heights = rows(4, 0, 0);
    heights.measure('r0', 40);
    heights.measure('r1', 60);
    // 40 + 60 measured, plus two rows at their mean of 50.
    expect(heights.offsetOf(4)).toBe(200);
    expect([heights.indexAt(-5), heights.indexAt(39), heights.indexAt(40), heights.indexAt(999)]).toEqual([
      0, 0, 1, 3,
    ]);
    heights.setKeys(['r1', 'new']);
    expect(heights.offsetOf(1)).toBe(60);
    // The height of `r0` still counts in the mean though its row is gone, so `new` stands at 50
    // and the total is 60 + 50.
    expect(heights.offsetOf(2)).toBe(110);
  });
});

describe('the next range of mounted rows', () => {
  // 100 rows of 50: the view shows 4 rows; those up to a view ahead of it and half a view behind are
  // wanted, and while it moves, two more of its moves beyond where it will be.
  it.each<[string, RowRange, number, number, RowRange]>([
    ['grows below the view a budget at a time', { start: 0, end: 4 }, 0, 0, { start: 0, end: 7 }],
    ['stops once the rows ahead are there', { start: 0, end: 9 }, 0, 0, { start: 0, end: 9 }],
    ['lets rows far off go, a budget at a time', { start: 0, end: 40 }, 1000, 0, { start: 3, end: 37 }],
    ['grows above when scrolled back up', { start: 20, end: 28 }, 900, 0, { start: 17, end: 28 }],
    ['starts again where a far jump lands', { start: 0, end: 8 }, 3000, 0, { start: 60, end: 63 }],
    [
      'grows the way a view moving down goes first',
      { start: 20, end: 24 },
      1000,
      100,
      { start: 20, end: 27 },
    ],
    ['grows the way a view moving up goes first', { start: 20, end: 24 }, 1000, -100, { start: 17, end: 24 }],
    [
      'starts where a fast view will be, not where it was',
      { start: 0, end: 8 },
      0,
      600,
      { start: 12, end: 15 },
    ],
  ])('%s', (_name, current, top, travel, expected) => {
    // In the first case rows are wanted down to 200 + 200 px, which is index 8 and so an end of 9,
    // but the budget of 3 stops at 7. In the third, rows from 12 up to an end of 33 may stay, so
    // each side drops 3 towards that.
    expect(nextRange(current, { top, height: 200, travel }, rows(100), settings)).toEqual(expected);
  });

  it('clamps to rows that are gone', () => {
    // Both ends are first cut to 10, which lies past the last row in view, so a new range starts
    // at row 0.
    expect(nextRange({ start: 90, end: 100 }, { top: 0, height: 200 }, rows(10), settings)).toEqual({
      start: 0,
      end: 3,
    });
  });

  it.each([
    // px a frame, and the budget a step has: rows of 80 in a view of 600.
    [120, 3],
    [600, 12],
  ])('keeps what a view moving %i px a frame shows mounted, within the kept span', (speed, budget) => {
    const heights = rows(1000, 80);
    const total = heights.offsetOf(1000);
    let range: RowRange = { start: 0, end: 8 };
    let blank = 0;
    // A step can add 3 * 80 = 240 px against 120 moved, or 960 against 600, so the mounted rows
    // can keep ahead of the view.
    for (let top = 0; top + speed < total - 600; top += speed) {
      range = nextRange(range, { top, height: 600, travel: speed }, heights, { ...settings, budget });
      // What the next frame shows, once the view has moved on.
      const shown = top + speed;
      if (heights.offsetOf(range.start) > shown || heights.offsetOf(range.end) < shown + 600) blank++;
      expect(range.end - range.start).toBeLessThan(60);
    }
    expect(blank).toBeLessThanOrEqual(2);
  });
});

describe('rows a step may mount', () => {
  const cost = { calmMs: 12, maxCalmRows: 6, fastMs: 28, meanHeight: 80, viewHeight: 600 };
  it.each([
    ['two before anything was timed', 0, 600, 2],
    ['what its calm time affords while the view is still', 3, 0, 4],
    ['no more than its calm cap for cheap rows', 0.5, 0, 6],
    ['its calm share while the view moves less than half its height', 6, 240, 2],
    ['as many as a fast view passes, twice over', 0.5, 600, 16],
    ['no more than its fast time affords', 3, 600, 9],
  ])('%s', (_name, msPerRow, travel, expected) => {
    // In the last case a view moving 600 px passes 8 rows of 80, twice over 16, but 28 ms at 3 ms
    // a row affords only 9.
    expect(stepBudget({ ...cost, msPerRow, travel })).toBe(expected);
  });
});

it.each<[RowRange, RowRange, number]>([
  [{ start: 10, end: 20 }, { start: 12, end: 24 }, 6],
  // A jump far down swaps every row, however far it goes.
  [{ start: 0, end: 8 }, { start: 600, end: 604 }, 12],
])('counts the rows a step mounts and unmounts going from %o to %o', (from, to, expected) => {
  // The first pair shares rows 12 to 19, so 2 go and 4 come.
  expect(rowsChanged(from, to)).toBe(expected);
});
