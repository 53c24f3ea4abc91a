import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { backKey } from '../platform/backKey';
import { shownDeviceScreens, subscribeDeviceScreens } from '../platform/deviceScreens';
import { useWindowSettle } from '../ui/WindowOverlay';

/** Draws the phone's own screens over the whole app; the back key closes the top one first. */
export function DeviceScreenHost() {
  // The same snapshot serves a pre-rendered page: none is shown before the app starts.
  const screens = useSyncExternalStore(subscribeDeviceScreens, shownDeviceScreens, shownDeviceScreens);
  const top = screens[screens.length - 1];
  // A sheet that goes takes the second tap of a double tap with it, before the app is drawn again.
  const settle = useWindowSettle();
  const count = useRef(screens.length);
  useLayoutEffect(() => {
    if (screens.length < count.current) settle();
    count.current = screens.length;
  }, [screens.length, settle]);
  useEffect(() => {
    if (!top) return undefined;
    return backKey.pushOverlay(() => {
      top.back();
      return true;
    });
  }, [top]);
  if (screens.length === 0) return null;
  return (
    <>
      {screens.map((screen) => (
        <View key={screen.id} style={styles.layer}>
          {screen.render(screen.close)}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
