/*
 * Feeds a back press decider made-up times in milliseconds and checks its answers. Presses within
 * a test share one decider, so their order matters: an earlier press decides what a later one
 * does.
 */
import { type BackPressDecider, backPressDecider } from './backKeyDecision';

// Each case starts as the app does, with no earlier press.
let decideBackPress: BackPressDecider;
beforeEach(() => {
  decideBackPress = backPressDecider();
});

describe('back key on the main screen', () => {
  it.each([
    ['second press at exactly 2000 ms leaves', 2000, 'leave'],
    ['second press after 2001 ms warns again', 2001, 'warn'],
    ['second press at 10 ms leaves', 10, 'leave'],
  ] as const)('%s', (_name, gap, second) => {
    expect(decideBackPress(1, 5000, true)).toBe('warn');
    expect(decideBackPress(1, 5000 + gap, true)).toBe(second);
  });

  it('a late press starts a new window', () => {
    decideBackPress(1, 1000, true);
    // 3000 ms after the first press, so it warns and counts as a first press itself; 5500 is then
    // 1500 ms on and leaves.
    expect(decideBackPress(1, 4000, true)).toBe('warn');
    expect(decideBackPress(1, 5500, true)).toBe('leave');
  });

  it('a press in the background shows no toast but still arms the window', () => {
    expect(decideBackPress(1, 1000, false)).toBe('arm');
    expect(decideBackPress(1, 1500, true)).toBe('leave');
  });
});

it('on any other screen the press pops and never arms the window', () => {
  expect(decideBackPress(3, 1000, true)).toBe('pop');
  expect(decideBackPress(2, 1100, true)).toBe('pop');
  // Only 100 ms after a pop, yet it warns.
  expect(decideBackPress(1, 1200, true)).toBe('warn');
});
