import { act, render, screen } from '@testing-library/react';
import { Easing } from 'react-native';

// The browser build's own pieces, as they ship (under test the kit's instant animations stand in).
async function shippedAnimated() {
  vi.stubEnv('NODE_ENV', 'production');
  vi.resetModules();
  try {
    return await import('./animated');
  } finally {
    vi.unstubAllEnvs();
  }
}

beforeEach(() => {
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
  const halfway = Number(view.style.opacity);
  expect(halfway).toBeGreaterThan(0.3);
  expect(halfway).toBeLessThan(0.7);
  expect(view.style.transform).toMatch(/translateX\((1[0-9]{2}|2[0-4][0-9])(\.\d+)?px\)/);
  expect(ended).not.toHaveBeenCalled();

  act(() => {
    vi.advanceTimersByTime(200);
  });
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
  vi.advanceTimersByTime(160);
  let stoppedAt = -1;
  opacity.stopAnimation((value) => (stoppedAt = value));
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
});
