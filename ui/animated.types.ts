// The animation pieces the app uses, the same on every platform.
import type { ComponentType } from 'react';

/** A number a view can follow while it changes. */
export interface AnimatedNumber {
  /** Maps the number piecewise linearly from one range onto the other, extended past their ends. */
  interpolate(config: { inputRange: number[]; outputRange: number[] }): AnimatedNumber;
}

export interface AnimatedValue extends AnimatedNumber {
  /** Sets the number at once, ending a running animation unfinished. */
  setValue(value: number): void;
  /** Ends a running animation unfinished where it is; the callback gets the number then. */
  stopAnimation(callback?: (value: number) => void): void;
}

export interface TimingConfig {
  toValue: number;
  /** Milliseconds; 500 when left out. */
  duration?: number;
  /** Ease in and out when left out. */
  easing?: (progress: number) => number;
  useNativeDriver: boolean;
}

export interface AnimationEnd {
  /** False when the animation was cut short. */
  finished: boolean;
}

export interface Animation {
  start(callback?: (end: AnimationEnd) => void): void;
  stop(): void;
}

/** A style in which any number may be an animated one. */
type Animatable<T> = T extends number
  ? T | AnimatedNumber
  : T extends ReadonlyArray<infer Item>
    ? ReadonlyArray<Animatable<Item>>
    : T extends object
      ? { [K in keyof T]: Animatable<T[K]> }
      : T;

export type AnimatedComponent<P extends { style?: unknown }> = ComponentType<
  Omit<P, 'style'> & { style?: Animatable<P['style']> }
>;
