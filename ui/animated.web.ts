// The animation pieces the app uses, written here for the browser: the kit's Animated brings every
// animation kind, its native driver and animated lists with it, nearly a tenth of the first screen's code.
// Like the kit's, a view that follows a number is drawn again on each of its changes.
import { type ComponentType, createElement, useLayoutEffect, useReducer } from 'react';
import type { ImageProps, ViewProps } from 'react-native';
import { Easing, Image as KitImage, View as KitView } from 'react-native';

import type {
  AnimatedComponent,
  AnimatedNumber,
  AnimatedValue,
  Animation,
  AnimationEnd,
  TimingConfig,
} from './animated.types';

/**
 * Carries no number: a listener is told that something changed and reads the number with `get`.
 */
type Listener = () => void;

/**
 * `resolveStyle` recognises animated numbers by this class, so every kind of them has to extend
 * it.
 */
abstract class NumberNode implements AnimatedNumber {
  abstract get(): number;
  /** Calls the listener on every change; returns the end of it. */
  abstract follow(listener: Listener): () => void;

  interpolate({ inputRange, outputRange }: { inputRange: number[]; outputRange: number[] }): AnimatedNumber {
    return new Interpolation(this, inputRange, outputRange);
  }
}

/** Piecewise linear through the points of the two ranges, extended past the first and last. */
export function interpolate(x: number, input: readonly number[], output: readonly number[]): number {
  // `at` is the upper point of the segment in use. It stays between 1 and the last index, so an x
  // outside the range is worked out on the first or last segment.
  let at = 1;
  while (at < input.length - 1 && x > (input[at] ?? x)) at++;
  const x0 = input[at - 1];
  const x1 = input[at];
  const y0 = output[at - 1];
  const y1 = output[at];
  // With too few points for a segment the first output is the answer, or x itself when there is
  // none.
  if (x0 === undefined || x1 === undefined || y0 === undefined || y1 === undefined) return output[0] ?? x;
  // Two equal inputs would divide by zero below; the output steps from one to the other instead.
  if (x1 === x0) return x <= x0 ? y0 : y1;
  return y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
}

/**
 * Stores no number of its own: each `get` maps the source's number afresh, and followers are
 * handed on to the source.
 */
class Interpolation extends NumberNode {
  constructor(
    private readonly source: NumberNode,
    private readonly input: readonly number[],
    private readonly output: readonly number[],
  ) {
    super();
  }

  get(): number {
    return interpolate(this.source.get(), this.input, this.output);
  }

  follow(listener: Listener): () => void {
    return this.source.follow(listener);
  }
}

interface Run {
  stop(): void;
}

class ValueNode extends NumberNode implements AnimatedValue {
  /**
   * A set, so a view that uses this number in two places of its style is called once per change.
   */
  private readonly listeners = new Set<Listener>();
  private run: Run | undefined;

  constructor(private current: number) {
    super();
  }

  get(): number {
    return this.current;
  }

  follow(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setValue(value: number): void {
    this.stopRun();
    this.update(value);
  }

  stopAnimation(callback?: (value: number) => void): void {
    this.stopRun();
    callback?.(this.current);
  }

  /**
   * Leaves the run alone, so a timing can move the number from its own steps; `setValue` there
   * would end it. The listeners are copied because one may follow or unfollow while being called.
   */
  update(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** The run now moving the number; the one before it ends unfinished. */
  drive(run: Run): void {
    this.stopRun();
    this.run = run;
  }

  ended(run: Run): void {
    // A run that has already been replaced must not clear the one that followed it.
    if (this.run === run) this.run = undefined;
  }

  private stopRun(): void {
    const run = this.run;
    // Cleared before stopping, since `stop` calls back into `ended` and the caller's callback,
    // which may use this value again.
    this.run = undefined;
    run?.stop();
  }
}

const easeInOut = Easing.inOut(Easing.ease);

export const Value: new (value: number) => AnimatedValue = ValueNode;
export type Value = AnimatedValue;

export function timing(value: AnimatedValue, config: TimingConfig): Animation {
  // Needs a value made by this module's `Value`: the steps below use methods the public type does
  // not have.
  const node = value as ValueNode;
  return {
    start: (callback) => {
      const { toValue, duration = 500, easing = easeInOut } = config;
      // Read at start, not when the timing is made, so it sets off from wherever an earlier run
      // left the number.
      const from = node.get();
      let frame: number | undefined;
      let done = false;
      const end = (result: AnimationEnd) => {
        // Keeps the callback to one call per start, whichever of finishing and stopping comes
        // first.
        if (done) return;
        done = true;
        // The value is released before the callback, which may then start the next animation on
        // it.
        node.ended(run);
        callback?.(result);
      };
      const run: Run = {
        stop: () => {
          if (frame !== undefined) cancelAnimationFrame(frame);
          end({ finished: false });
        },
      };
      node.drive(run);
      // Ends within `start`, without a frame, and keeps a zero duration out of the division below.
      if (duration <= 0) {
        node.update(toValue);
        end({ finished: true });
        return;
      }
      const startedAt = Date.now();
      const step = () => {
        // Progress follows the clock and not the number of frames, so slow frames make bigger
        // steps but the animation still lasts about `duration`.
        const elapsed = Date.now() - startedAt;
        if (elapsed >= duration) {
          frame = undefined;
          // Lands on the target exactly, whatever the easing gives at its end, and before the
          // callback reads the number.
          node.update(toValue);
          end({ finished: true });
          return;
        }
        node.update(from + easing(elapsed / duration) * (toValue - from));
        frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    },
    stop: () => node.stopAnimation(),
  };
}

/** The style with each animated number replaced by its number now; untouched parts keep their identity. */
function resolveStyle(style: unknown, followed: NumberNode[]): unknown {
  // Has to come before the object case, which would otherwise walk through the node's own fields.
  if (style instanceof NumberNode) {
    followed.push(style);
    return style.get();
  }
  if (Array.isArray(style)) {
    let changed = false;
    const resolved = style.map((part: unknown) => {
      const next = resolveStyle(part, followed);
      if (next !== part) changed = true;
      return next;
    });
    return changed ? resolved : style;
  }
  if (style !== null && typeof style === 'object') {
    let resolved: Record<string, unknown> | undefined;
    for (const [name, part] of Object.entries(style)) {
      const next = resolveStyle(part, followed);
      // The copy is made at the first part that differs, so the caller's style is never written
      // to.
      if (next !== part) (resolved ??= { ...style })[name] = next;
    }
    return resolved ?? style;
  }
  return style;
}

function followingStyle<P extends { style?: unknown }>(Kit: ComponentType<P>): AnimatedComponent<P> {
  function Animated(props: Omit<P, 'style'> & { style?: unknown }) {
    // The count goes up on each call, so React sees a new state every time and draws again.
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    const followed: NumberNode[] = [];
    const style = resolveStyle(props.style, followed);
    // The numbers this drawing used, kept to compare with once the view follows them.
    const drawn = followed.map((node) => node.get());
    // Without a dependency list, as `followed` is new in each render: the old follows end and the
    // new ones begin before the browser paints.
    useLayoutEffect(() => {
      const unfollow = followed.map((node) => node.follow(redraw));
      // A change between drawing and following is not missed.
      if (followed.some((node, at) => node.get() !== drawn[at])) redraw();
      return () => unfollow.forEach((end) => end());
    });
    return createElement(Kit, { ...props, style } as P);
  }
  return Animated as AnimatedComponent<P>;
}

export const View = followingStyle<ViewProps>(KitView);
export const Image = followingStyle<ImageProps>(KitImage);
