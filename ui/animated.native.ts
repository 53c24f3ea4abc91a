// The animation pieces the app uses, as the UI kit gives them.
import type { ImageProps, ViewProps } from 'react-native';
import { Animated } from 'react-native';

import type { AnimatedComponent, AnimatedValue, Animation, TimingConfig } from './animated.types';

// The kit's own pieces do all of this and more; the app is held to what the browser build has too.
export const Value = Animated.Value as unknown as new (value: number) => AnimatedValue;
export type Value = AnimatedValue;
export const timing = Animated.timing as unknown as (value: AnimatedValue, config: TimingConfig) => Animation;
export const View = Animated.View as unknown as AnimatedComponent<ViewProps>;
export const Image = Animated.Image as unknown as AnimatedComponent<ImageProps>;
