/*
 * Lays the pages side by side in one strip and shows one of them by shifting the strip left
 * through an animated offset. At rest the offset is minus the current page times the width; a drag
 * adds the finger's travel to that, and the release picks a page and slides to it. Sizes and
 * callbacks are read through refs, so the pan responder, built once, still works with the latest
 * props.
 */
import { forwardRef, type ReactNode, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { Easing, PanResponder, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import * as Animated from './animated';

export type PagerScrollState = 'idle' | 'dragging' | 'settling';

export interface PagerHandle {
  setPage(position: number): void;
  setPageWithoutAnimation(position: number): void;
  /** The touch now ending (or the last one) dragged the pages: its release is no press. */
  wasDragged(): boolean;
}

export interface PagerProps {
  width: number;
  height: number;
  initialPage: number;
  pageCount: number;
  renderPage: (position: number) => ReactNode;
  onPageSelected?: (position: number) => void;
  onPageScrollStateChanged?: (state: PagerScrollState) => void;
  style?: StyleProp<ViewStyle>;
}

const SETTLE_MS = 250;

/**
 * A horizontal pager that follows a finger or a mouse drag. Written here because the platform pagers
 * need native code we cannot run in the browser.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(props, ref) {
  const { width, height, initialPage, pageCount, renderPage, style } = props;
  const propsRef = useRef(props);
  propsRef.current = props;
  const position = useRef(initialPage);
  const offset = useRef(new Animated.Value(-initialPage * width)).current;
  const dragged = useRef(false);

  useEffect(() => {
    // The window is measured after the first drawing; keep the current page in place.
    offset.setValue(-position.current * width);
  }, [offset, width]);

  const settleTo = (target: number, selected: boolean) => {
    const { width: w, pageCount: count } = propsRef.current;
    // Clamped, so a swipe past either end slides back: on page 0 a target of -1 becomes 0 again.
    const page = Math.max(0, Math.min(count - 1, target));
    // Moved before the slide ends, so a drag that begins during the slide is measured from the
    // target page.
    position.current = page;
    propsRef.current.onPageScrollStateChanged?.('settling');
    Animated.timing(offset, {
      toValue: -page * w,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start(() => {
      if (selected) propsRef.current.onPageSelected?.(page);
      propsRef.current.onPageScrollStateChanged?.('idle');
    });
  };
  const settleRef = useRef(settleTo);
  settleRef.current = settleTo;

  useImperativeHandle(ref, () => ({
    setPage: (target) => settleRef.current(target, false),
    setPageWithoutAnimation: (target) => {
      // Taken as given, without the clamp that settleTo applies, so the caller must keep it
      // between 0 and pageCount - 1. No callback runs for this jump.
      position.current = target;
      offset.stopAnimation();
      offset.setValue(-target * propsRef.current.width);
    },
    wasDragged: () => dragged.current,
  }));

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Every new touch starts as a possible press; the pager never takes it at its start.
        onStartShouldSetPanResponderCapture: () => {
          // Cleared at the next touch and not at the release, so a press handler that runs after
          // the release can still ask wasDragged.
          dragged.current = false;
          return false;
        },
        // Only a mostly sideways move is taken: dx 10 with dy 4 starts a drag, dx 10 with dy 12
        // does not.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy),
        // The capture form is asked before the views inside the page, so a swipe that starts on a
        // button still turns the page.
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => {
          dragged.current = true;
          offset.stopAnimation();
          propsRef.current.onPageScrollStateChanged?.('dragging');
        },
        onPanResponderMove: (_e, g) => {
          offset.setValue(-position.current * propsRef.current.width + g.dx);
        },
        onPanResponderRelease: (_e, g) => {
          const w = propsRef.current.width;
          let target = position.current;
          // At a width of 360, a drag left of more than 90, or a release moving left faster than
          // 0.3, goes one page on. The left test comes first, so a drag of -100 released with a
          // velocity of 0.5 still goes on.
          if (g.dx < -w / 4 || g.vx < -0.3) target += 1;
          else if (g.dx > w / 4 || g.vx > 0.3) target -= 1;
          settleRef.current(target, true);
        },
        onPanResponderTerminate: () => settleRef.current(position.current, false),
        onPanResponderTerminationRequest: () => false,
      }),
    [offset],
  );

  const pages = [];
  for (let i = 0; i < pageCount; i++) {
    pages.push(
      <View key={i} style={{ width, height }}>
        {renderPage(i)}
      </View>,
    );
  }
  return (
    <View style={[styles.frame, { width, height }, style]} {...responder.panHandlers}>
      <Animated.View
        style={[styles.strip, { width: width * pageCount, height, transform: [{ translateX: offset }] }]}
      >
        {pages}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  strip: { flexDirection: 'row' },
});
