import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { TitleBar } from '../app/TitleBar';

/** Holds the place of the download manager screen until it is built. */
export function DownloadsStandIn({ navigator }: ScreenProps) {
  return (
    <View style={styles.fill}>
      <TitleBar title="下载管理" navigator={navigator} showLeftButton />
      <Text style={styles.text}>下载管理</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  text: { padding: 24, textAlign: 'center', color: '#9a9792' },
});
