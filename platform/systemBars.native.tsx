import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../ui/theme';
import { currentStatusBarColor, onStatusBarColor } from './statusBar.native';
import type { SystemBarsFrame as Frame } from './systemBars.types';

// Edge to edge (Android 15 on, or always from 16) the bars lie over the window and React Native ignores
// the status bar's colour, so the app paints that area; a classic phone reports no insets and colours
// its bar itself. Edge to edge the window is not resized for the keyboard either, so the content ends
// above it (React Native reports its height above the navigation bar).
function Bars({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const color = useSyncExternalStore(onStatusBarColor, currentStatusBarColor);
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  const edgeToEdge = insets.top > 0;
  const bottom = insets.bottom + (edgeToEdge ? keyboard : 0);
  return (
    <View style={styles.window}>
      <View style={{ height: insets.top, backgroundColor: color }} />
      <View
        style={[styles.content, { marginLeft: insets.left, marginRight: insets.right, marginBottom: bottom }]}
      >
        {children}
      </View>
    </View>
  );
}

export const SystemBarsFrame: Frame = ({ children }) => (
  <SafeAreaProvider initialMetrics={initialWindowMetrics}>
    <Bars>{children}</Bars>
  </SafeAreaProvider>
);

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.white },
  content: { flex: 1 },
});
