import { nextRange, RowHeights, type RowRange } from './listWindow';

const settings = { ahead: 1, behind: 0.5, keep: 2, budget: 3 };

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
    expect(heights.offsetOf(4)).toBe(200);
    expect([heights.indexAt(-5), heights.indexAt(39), heights.indexAt(40), heights.indexAt(999)]).toEqual([
      0, 0, 1, 3,
    ]);
    heights.setKeys(['r1', 'new']);
    expect(heights.offsetOf(1)).toBe(60);
    expect(heights.offsetOf(2)).toBe(110);
  });
});

describe('the next range of mounted rows', () => {
  const view = (top: number) => ({ top, height: 200 });
  it.each<[string, RowRange, number, RowRange]>([
    // 100 rows of 50: the view shows 4 rows; those up to a view below it and half a view above are wanted.
    ['grows below the view a budget at a time', { start: 0, end: 4 }, 0, { start: 0, end: 7 }],
    ['stops once the rows ahead are there', { start: 0, end: 9 }, 0, { start: 0, end: 9 }],
    ['lets rows far off go, a budget at a time', { start: 0, end: 40 }, 1000, { start: 3, end: 37 }],
    ['grows above when scrolled back up', { start: 20, end: 28 }, 900, { start: 17, end: 28 }],
    ['starts again where a far jump lands', { start: 0, end: 8 }, 3000, { start: 60, end: 63 }],
    ['clamps to rows that are gone', { start: 90, end: 100 }, 0, { start: 0, end: 3 }],
  ])('%s', (_name, current, top, expected) => {
    const count = _name.startsWith('clamps') ? 10 : 100;
    expect(nextRange(current, view(top), rows(count), settings)).toEqual(expected);
  });

  it('keeps up with a brisk scroll without holding more than the kept span', () => {
    const heights = rows(1000, 80);
    let range: RowRange = { start: 0, end: 8 };
    for (let top = 0; top < 79_000; top += 120) {
      range = nextRange(range, { top, height: 600 }, heights, { ...settings, budget: 2 });
      expect(heights.offsetOf(range.start)).toBeLessThanOrEqual(top);
      expect(heights.offsetOf(range.end)).toBeGreaterThanOrEqual(Math.min(top + 600, heights.offsetOf(1000)));
      expect(range.end - range.start).toBeLessThan(50);
    }
  });
});
