// Single modules of react-native-web that the browser build imports by path; the package types only
// its index.
declare module 'react-native-web/dist/exports/Animated/index.js' {
  import type { Animated } from 'react-native';
  // Typed as react-native's Animated, so importers are checked against that API and not against
  // what this module really exports.
  const FullAnimated: typeof Animated;
  export default FullAnimated;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedValue.js' {
  import type { Animated } from 'react-native';
  // The class itself, not an instance, so importers can construct values with new.
  const AnimatedValue: typeof Animated.Value;
  export default AnimatedValue;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/animations/TimingAnimation.js' {
  import type { Animated } from 'react-native';
  export default class TimingAnimation {
    /**
     * Only the constructor is declared, so calling an animation method on an instance does not
     * type-check.
     */
    constructor(config: Animated.TimingAnimationConfig);
  }
}

declare module 'react-native-web/dist/vendor/react-native/Animated/createAnimatedComponent.js' {
  import type { ComponentType } from 'react';
  import type { Animated } from 'react-native';
  // P is inferred from the component, so the animated one keeps its prop types.
  export default function createAnimatedComponent<P extends object>(
    component: ComponentType<P>,
  ): Animated.AnimatedComponent<ComponentType<P>>;
}
