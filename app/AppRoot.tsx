import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { DeviceScreenHost } from './DeviceScreenHost';
import { MainScreen } from './MainScreen';
import type { RouteRecord } from './navigation';
import { ScreenStack } from './ScreenStack';
import { type SurfaceSize, SurfaceSizeContext } from './surfaceSize';
import { OverlayHost } from './WindowOverlay';

const initialRoute: RouteRecord = { name: 'ViewMain', component: MainScreen };

export function AppRoot() {
  const [size, setSize] = useState<SurfaceSize | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View style={styles.root} onLayout={onLayout}>
      <SurfaceSizeContext.Provider value={size ?? { width: 360, height: 640 }}>
        <OverlayHost>
          <ScreenStack initialRoute={initialRoute} />
        </OverlayHost>
        <DeviceScreenHost />
      </SurfaceSizeContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#ffffff' },
});
