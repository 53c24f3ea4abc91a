// The animation pieces the app uses. react-native-web's Animated object carries every animation,
// node and animated list of the kit (and the section list they need), about a tenth of the first
// screen's code; these are the same classes taken one by one, so the rest stays out of the bundle.
import type { Animated } from 'react-native';
import { Image as KitImage, View as KitView } from 'react-native';
import FullAnimated from 'react-native-web/dist/exports/Animated/index.js';
import TimingAnimation from 'react-native-web/dist/vendor/react-native/Animated/animations/TimingAnimation.js';
import createAnimatedComponent from 'react-native-web/dist/vendor/react-native/Animated/createAnimatedComponent.js';
import AnimatedValue from 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue.js';

/** What a value's own animation driver needs beyond the kit's public type. */
interface DrivenValue {
  stopTracking(): void;
  animate(animation: unknown, callback?: Animated.EndCallback): void;
  stopAnimation(callback?: (value: number) => void): void;
  resetAnimation(callback?: (value: number) => void): void;
}

/** The kit's timing for a plain value and a number target, the only kind the app starts. */
export const runTiming: typeof Animated.timing = (value, config) => {
  const driven = value as unknown as DrivenValue;
  return {
    start: (callback) => {
      driven.stopTracking();
      driven.animate(new TimingAnimation(config), callback);
    },
    stop: () => driven.stopAnimation(),
    reset: () => driven.resetAnimation(),
  };
};

// Under test the kit swaps in animations that end at once; the tests keep getting that.
const testing = process.env.NODE_ENV === 'test';

export const Value: typeof Animated.Value = testing ? FullAnimated.Value : AnimatedValue;
export type Value = Animated.Value;
export const timing: typeof Animated.timing = testing ? FullAnimated.timing : runTiming;
export const View: typeof Animated.View = testing ? FullAnimated.View : createAnimatedComponent(KitView);
export const Image: typeof Animated.Image = testing ? FullAnimated.Image : createAnimatedComponent(KitImage);
