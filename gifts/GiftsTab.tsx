import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { TitleBar } from '../app/TitleBar';

export function GiftsTab({ navigator }: ScreenProps) {
  return (
    <View style={styles.fill}>
      <TitleBar title="礼包" navigator={navigator} showRightButton />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
