// The animation pieces the app uses, as the UI kit gives them; the browser build has a smaller set.
import { Animated } from 'react-native';

export const Value = Animated.Value;
export type Value = Animated.Value;
export const timing = Animated.timing;
export const View = Animated.View;
export const Image = Animated.Image;
