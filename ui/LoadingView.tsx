/*
 * Fills its parent with a centred picture that keeps pulsing until the view is unmounted. Each
 * fade starts the next one from its own completion callback, so a single animation runs at a time
 * on the one opacity value. The cleanup raises a flag and stops the running fade, and either is
 * enough to end the chain.
 */
import { useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import * as Animated from './animated';
import { images } from './images';
import { palette } from './theme';

export const PULSE_MS = 300;

export interface LoadingViewProps {
  style?: StyleProp<ViewStyle>;
}

export function LoadingView({ style }: LoadingViewProps) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    let stopped = false;
    const pulse = () => {
      // The picture jumps back to full opacity, so a cycle only ever dims.
      opacity.setValue(1);
      Animated.timing(opacity, { toValue: 0.6, duration: PULSE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          // A pulse cut short by the view closing is not started again.
          if (finished && !stopped) pulse();
        },
      );
    };
    pulse();
    return () => {
      stopped = true;
      opacity.stopAnimation();
    };
  }, [opacity]);
  return (
    <Animated.View style={[styles.fill, style]} accessibilityLabel="加载中" accessibilityRole="progressbar">
      <Animated.Image source={images.loading} style={[styles.picture, { opacity }]} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 40, height: 40 },
});
