/*
 * Shows the download icon as a button, with a dot over it that a red-dot watcher turns on and off
 * through the state setter. The watcher lives as long as the entry keeps the same downloader. A
 * press opens the download manager on the navigator passed in.
 */
import { useCallback, useContext, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../ui/images';
import type { Navigator } from '../ui/navigation';
import { palette } from '../ui/theme';
import { DownloadDepsContext } from './downloadDeps';
import { openDownloadManager } from './openDownloadManager';
import { createRedDot } from './redDot';

export interface DownloadEntryProps {
  navigator?: Navigator;
}

/** The title bar's way into the download manager, with its red dot while any task exists. */
export function DownloadEntry({ navigator }: DownloadEntryProps) {
  const { downloader } = useContext(DownloadDepsContext);
  const [dot, setDot] = useState(false);
  // Disposing on unmount or on a change of downloader keeps an old watcher from setting this
  // state.
  useEffect(() => {
    const redDot = createRedDot(downloader, setDot);
    return () => redDot.dispose();
  }, [downloader]);
  const onPress = useCallback(() => {
    // The navigator is optional; without one the button is still drawn, but a press does nothing.
    if (navigator) openDownloadManager(navigator);
  }, [navigator]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="下载管理"
      onPress={onPress}
      style={styles.entry}
    >
      <View style={styles.picture}>
        <Image source={images.download} style={styles.picture} />
        {dot ? <View style={styles.dot} accessibilityLabel="有下载任务" accessibilityRole="image" /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The dot's radius of 5 is half its side of 10, which makes it a circle; the offsets of -3 push it
 * past the picture's top right corner.
 */
const styles = StyleSheet.create({
  entry: { height: 45, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 25, height: 25 },
  dot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.redDot,
  },
});
