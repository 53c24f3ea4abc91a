/*
 * Sets up what the whole app is drawn in: the start address becomes the first routes, the root
 * view's size is tracked, and both go down to the screen stack, the size through a context. The
 * phone's own screens are handed to OverlayHost to go above the stack. Changes to the stack's
 * routes go back out through routesChanged.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { DownloadEntry } from '../downloads/DownloadEntry';
import { gameDetailRoute } from '../gifts/openGameDetail';
import { pageAddress } from '../platform/pageAddress';
import { readSurfaceSize } from '../platform/surface';
import type { RouteRecord } from '../ui/navigation';
import { type SurfaceSize, SurfaceSizeContext } from '../ui/surfaceSize';
import { palette } from '../ui/theme';
import { TitleBarEntryContext } from '../ui/titleBarEntry';
import { OverlayHost } from '../ui/WindowOverlay';
import { DeviceScreenHost } from './DeviceScreenHost';
import { MainScreen } from './MainScreen';
import { readStartAddress, routesChanged } from './screenAddress';
import { ScreenStack } from './ScreenStack';

/** The main screen, on the tab the app was opened at, with a game's detail over it if one was asked for. */
function startRoutes(): RouteRecord[] {
  const start = readStartAddress(pageAddress.startPath());
  const main: RouteRecord = { name: 'ViewMain', component: MainScreen, params: { startTab: start.tab } };
  // With a game id the stack starts two deep, so going back from the detail lands on the main
  // screen.
  return start.gameId ? [main, gameDetailRoute(start.gameId)] : [main];
}

export function AppRoot() {
  const [initialRoutes] = useState(startRoutes);
  // Known before the first render, so the first layout does not draw everything a second time.
  const [size, setSize] = useState<SurfaceSize | null>(readSurfaceSize);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A layout event that repeats the known size sets no state, since a fresh object would redraw
    // every reader of the size context.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  // The 360 by 640 fallback serves only while no size is known.
  return (
    <View style={styles.root} onLayout={onLayout}>
      <SurfaceSizeContext.Provider value={size ?? { width: 360, height: 640 }}>
        <TitleBarEntryContext.Provider value={DownloadEntry}>
          <OverlayHost above={<DeviceScreenHost />}>
            <ScreenStack initialRoutes={initialRoutes} onRoutesChange={routesChanged} />
          </OverlayHost>
        </TitleBarEntryContext.Provider>
      </SurfaceSizeContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: palette.white },
});
