import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { useAfterFirstFrame } from '../ui/afterFirstFrame';
import * as Animated from '../ui/animated';
import { hiddenFromAll } from '../ui/hiddenFromAll';
import type { Navigator, RouteRecord } from '../ui/navigation';
import { ScreenContext, type ScreenState } from '../ui/screenContext';
import { focusTitleOf, giveFocusBack, heldFocus } from '../ui/screenFocus';
import { useSurfaceSize } from '../ui/surfaceSize';
import { palette } from '../ui/theme';

const SLIDE_MS = 250;

interface Entry {
  key: number;
  route: RouteRecord;
  slide: Animated.Value;
  transitionDone: boolean;
  leaving: boolean;
}

interface ScreenStackProps {
  /** The bottom screen, then any opened over it at start (already in place, without a slide). */
  initialRoutes: readonly RouteRecord[];
  /** Told the routes that stay on the stack whenever they change. */
  onRoutesChange?: (routes: readonly RouteRecord[]) => void;
}

/** The app's one screen stack: pushed screens slide in from the right, popped ones slide back out. */
export function ScreenStack({ initialRoutes, onRoutesChange }: ScreenStackProps) {
  const { width } = useSurfaceSize();
  const nextKey = useRef(initialRoutes.length);
  const [entries, setEntries] = useState<Entry[]>(() =>
    initialRoutes.map((route, key) => ({
      key,
      route,
      slide: new Animated.Value(1),
      transitionDone: true,
      leaving: false,
    })),
  );
  // The stack's truth is kept outside React state so that two presses in one frame see each other.
  const entriesRef = useRef(entries);
  const routesListener = useRef(onRoutesChange);
  routesListener.current = onRoutesChange;
  const told = useRef<readonly RouteRecord[]>([]);
  const tell = useCallback(() => {
    const routes = entriesRef.current.filter((e) => !e.leaving).map((e) => e.route);
    if (routes.length === told.current.length && routes.every((r, i) => r === told.current[i])) return;
    told.current = routes;
    routesListener.current?.(routes);
  }, []);
  useEffect(tell, [tell]);
  const commit = useCallback(
    (update: (list: Entry[]) => Entry[]) => {
      entriesRef.current = update(entriesRef.current);
      setEntries(entriesRef.current);
      tell();
    },
    [tell],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push(route) {
        const entry: Entry = {
          key: nextKey.current++,
          route,
          slide: new Animated.Value(0),
          transitionDone: false,
          leaving: false,
        };
        commit((list) => [...list, entry]);
        Animated.timing(entry.slide, {
          toValue: 1,
          duration: SLIDE_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: false,
        }).start(() => {
          commit((list) => list.map((e) => (e.key === entry.key ? { ...e, transitionDone: true } : e)));
        });
      },
      pop() {
        const staying = entriesRef.current.filter((e) => !e.leaving);
        const top = staying[staying.length - 1];
        if (!top || staying.length <= 1) return;
        commit((list) => list.map((e) => (e.key === top.key ? { ...e, leaving: true } : e)));
        Animated.timing(top.slide, {
          toValue: 0,
          duration: SLIDE_MS,
          easing: Easing.in(Easing.cubic),
          useNativeDriver: false,
        }).start(() => {
          commit((list) => list.filter((e) => e.key !== top.key));
        });
      },
      getCurrentRoutes() {
        return entriesRef.current.filter((e) => !e.leaving).map((e) => e.route);
      },
    }),
    [commit],
  );

  const isTopOf = useCallback((key: number) => {
    const staying = entriesRef.current.filter((e) => !e.leaving);
    return staying[staying.length - 1]?.key === key;
  }, []);

  const staying = entries.filter((e) => !e.leaving);
  const top = staying[staying.length - 1];
  // While a screen slides in or out no screen takes a press: a second tap of a double tap would
  // otherwise land on the screen being revealed. One shield over them all takes it, since turning
  // presses off on a screen restyles everything on it.
  const sliding = entries.some((e) => e.leaving || !e.transitionDone);
  return (
    <>
      {entries.map((entry) => {
        const index = staying.indexOf(entry);
        // Screens under a settled top screen are neither drawn nor read out (their scroll positions stay).
        const covered = !entry.leaving && top !== undefined && entry !== top;
        const hidden = covered && top.transitionDone && !entries.some((e) => e.leaving);
        return (
          <StackEntryView
            key={entry.key}
            entry={entry}
            width={width}
            covered={covered}
            hidden={hidden && index >= 0}
            navigator={navigator}
            isTopOf={isTopOf}
          />
        );
      })}
      {sliding ? <View style={styles.shield} testID="stack-shield" /> : null}
    </>
  );
}

interface StackEntryViewProps {
  entry: Entry;
  width: number;
  covered: boolean;
  hidden: boolean;
  navigator: Navigator;
  isTopOf: (key: number) => boolean;
}

const StackEntryView = memo(function StackEntryView({
  entry,
  width,
  covered,
  hidden,
  navigator,
  isTopOf,
}: StackEntryViewProps) {
  const { key, route, slide, transitionDone } = entry;
  const screenState = useMemo<ScreenState>(
    () => ({ transitionDone, isTop: () => isTopOf(key) }),
    [transitionDone, isTopOf, key],
  );
  const translateX = useMemo(
    () => slide.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }),
    [slide, width],
  );
  const Screen = route.component;
  // A pushed screen starts off to the right, so the press that pushes it draws only its empty frame;
  // what it holds comes a frame later, as the slide begins.
  const [pushed] = useState(!transitionDone);
  const afterFirstFrame = useAfterFirstFrame(pushed);
  const viewId = `screen-${key}`;
  // Focus goes to a pushed screen's title once it is in, and back to the press that pushed it when the
  // screen over this one goes.
  useEffect(() => {
    if (pushed && transitionDone && isTopOf(key)) focusTitleOf(viewId);
  }, [pushed, transitionDone, isTopOf, key, viewId]);
  const opener = useRef<unknown>(null);
  useLayoutEffect(() => {
    if (covered) opener.current = heldFocus();
    else if (opener.current !== null) {
      giveFocusBack(opener.current, viewId);
      opener.current = null;
    }
  }, [covered, viewId]);
  // The same element while the route stays, so a screen being covered or uncovered is not drawn again.
  const screen = useMemo(
    () => <Screen navigator={navigator} {...route.params} />,
    [Screen, navigator, route],
  );
  return (
    <Animated.View
      nativeID={viewId}
      style={[styles.screen, { transform: [{ translateX }] }, hidden ? styles.hidden : null]}
      // Unread as soon as it is covered, but made inert only once it is also put away: inert restyles
      // the whole screen, which the press that covers it should not pay for.
      {...hiddenFromAll(hidden)}
      aria-hidden={covered || undefined}
    >
      <ScreenContext.Provider value={screenState}>{afterFirstFrame ? screen : null}</ScreenContext.Provider>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.white },
  hidden: { display: 'none' },
  shield: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
