/*
 * Draws a title bar with a back arrow above one centred line of text that repeats the title; it
 * loads nothing and keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { TitleBar } from '../app/TitleBar';

/** Holds the place of the claimed-gifts list until it is built. */
export function MyGiftsStandIn({ navigator }: ScreenProps) {
  return (
    <View style={styles.fill}>
      <TitleBar title="领取的礼包" navigator={navigator} showLeftButton />
      <Text style={styles.text}>领取的礼包</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ffffff' },
  text: { padding: 24, textAlign: 'center', color: '#9a9792' },
});
