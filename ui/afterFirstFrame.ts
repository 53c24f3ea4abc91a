import { useEffect, useState } from 'react';

/** Runs `work` in a task after the next frame has been drawn; the result cancels it. */
export const afterNextFrame = (work: () => void): (() => void) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(work, 16);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer's task comes after the frame that the animation callback runs in has been drawn.
  const id = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(id);
    clearTimeout(timer);
  };
};

/**
 * False in a view's first render and true from the render after its first frame is drawn, so a
 * press that opens a screen shows its frame and title at once and its content a frame later.
 * Without `wait` it is true at once and asks for no second render.
 */
export function useAfterFirstFrame(wait = true): boolean {
  const [after, setAfter] = useState(!wait);
  useEffect(() => (after ? undefined : afterNextFrame(() => setAfter(true))), [after]);
  return after;
}
