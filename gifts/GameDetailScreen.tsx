import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { TitleBar } from '../app/TitleBar';

export interface GameDetailScreenProps extends ScreenProps {
  id: string;
}

/** Stand-in until the detail page is built: its title bar and back arrow only. */
export function GameDetailScreen({ navigator }: GameDetailScreenProps) {
  return (
    <View style={styles.fill}>
      <TitleBar title="详情" navigator={navigator} showLeftButton />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
