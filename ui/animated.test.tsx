/*
 * Runs the browser animation pieces on a fake clock, first through a drawn view, then on bare
 * values, and last on the plain mapping function. Starting a timing asks for a frame, and moving
 * the clock on runs the frames, which read the faked date to work out their progress.
 */
import { act, render, screen } from '@testing-library/react';
import { Easing } from 'react-native';

import type * as ShippedAnimated from './animated.web';

// The browser build's pieces as they ship: the view tests' setup has animations end at once.
function shippedAnimated() {
  return vi.importActual<typeof ShippedAnimated>('./animated.web');
}

beforeEach(() => {
  // Date and frames are faked together because a timing takes its progress from the one and its
  // steps from the other. Other timers stay real.
  vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('moves a drawn view through the frames of a timing, then reports the end', async () => {
  const Animated = await shippedAnimated();
  const slide = new Animated.Value(0);
  render(
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="slide"
      style={{
        opacity: slide,
        transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [360, 0] }) }],
      }}
    />,
  );
  const view = screen.getByRole('progressbar', { name: 'slide' });
  expect(view.style.opacity).toBe('0');

  const ended = vi.fn();
  // Each frame redraws the view through React state, so starting and advancing are wrapped in
  // `act` to have the style up to date before it is read.
  act(() => {
    Animated.timing(slide, {
      toValue: 1,
      duration: 250,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(ended);
  });
  act(() => {
    vi.advanceTimersByTime(128);
  });
  // 128 of 250 ms is about 0.51 with linear easing, which puts `translateX` near 176. The bounds
  // are loose because the number moves in whole frames.
  const halfway = Number(view.style.opacity);
  expect(halfway).toBeGreaterThan(0.3);
  expect(halfway).toBeLessThan(0.7);
  expect(view.style.transform).toMatch(/translateX\((1[0-9]{2}|2[0-4][0-9])(\.\d+)?px\)/);
  expect(ended).not.toHaveBeenCalled();

  act(() => {
    vi.advanceTimersByTime(200);
  });
  // The clock is now at 328 ms, past the end, and the last step writes the target itself, so exact
  // strings can be compared.
  expect(view.style.opacity).toBe('1');
  expect(view.style.transform).toBe('translateX(0px)');
  expect(ended).toHaveBeenCalledExactlyOnceWith({ finished: true });
});

it('ends a stopped timing unfinished where it was, and a new timing starts from there', async () => {
  const Animated = await shippedAnimated();
  const opacity = new Animated.Value(1);
  const first = vi.fn();
  Animated.timing(opacity, {
    toValue: 0,
    duration: 300,
    easing: Easing.linear,
    useNativeDriver: false,
  }).start(first);
  // 160 of 300 ms from 1 down to 0 leaves the number near 0.47.
  vi.advanceTimersByTime(160);
  let stoppedAt = -1;
  opacity.stopAnimation((value) => (stoppedAt = value));
  // The end is reported inside `stopAnimation`, with no further frame needed.
  expect(first).toHaveBeenCalledExactlyOnceWith({ finished: false });
  expect(stoppedAt).toBeGreaterThan(0.3);
  expect(stoppedAt).toBeLessThan(0.7);

  // A second timing on the same value cuts the first short, as the pager's settle does.
  const second = vi.fn();
  const third = vi.fn();
  Animated.timing(opacity, { toValue: 1, duration: 100, useNativeDriver: false }).start(second);
  Animated.timing(opacity, { toValue: 0.5, duration: 100, useNativeDriver: false }).start(third);
  vi.advanceTimersByTime(200);
  expect(second).toHaveBeenCalledExactlyOnceWith({ finished: false });
  expect(third).toHaveBeenCalledExactlyOnceWith({ finished: true });
  opacity.stopAnimation((value) => (stoppedAt = value));
  expect(stoppedAt).toBe(0.5);

  // Setting the value, as a drag does, ends a running timing unfinished too.
  const fourth = vi.fn();
  Animated.timing(opacity, { toValue: 1, duration: 100, useNativeDriver: false }).start(fourth);
  opacity.setValue(0.2);
  expect(fourth).toHaveBeenCalledExactlyOnceWith({ finished: false });
  // Runs the clock past the cut timing's full length to show that no leftover frame overwrites
  // 0.2.
  vi.advanceTimersByTime(200);
  opacity.stopAnimation((value) => (stoppedAt = value));
  expect(stoppedAt).toBe(0.2);
});

// Outside the range the nearest segment goes on: 3 on the second segment gives 10 + 2 × 20 = 50.
// With both inputs at 1 there is no slope, so the output jumps from 5 to 9 just past 1.
it.each([
  { x: 0.5, input: [0, 1], output: [360, 0], expected: 180 },
  { x: -1, input: [0, 1], output: [360, 0], expected: 720 },
  { x: 2, input: [0, 1], output: [0, 10], expected: 20 },
  { x: 1.5, input: [0, 1, 2], output: [0, 10, 30], expected: 20 },
  { x: 3, input: [0, 1, 2], output: [0, 10, 30], expected: 50 },
  { x: 1, input: [1, 1], output: [5, 9], expected: 5 },
  { x: 2, input: [1, 1], output: [5, 9], expected: 9 },
])('maps $x through $input onto $output as $expected', async ({ x, input, output, expected }) => {
  const { interpolate } = await shippedAnimated();
  expect(interpolate(x, input, output)).toBeCloseTo(expected);
});
