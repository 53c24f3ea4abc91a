import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { TitleBar } from '../app/TitleBar';

export function MineTab({ navigator }: ScreenProps) {
  return (
    <View style={styles.fill}>
      <TitleBar title="我的" navigator={navigator} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
