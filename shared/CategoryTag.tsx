import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/theme';

/** The framed category label of a game; the frame is drawn even for an empty name. */
export const CategoryTag = memo(function CategoryTag({ name }: { name: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.text} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  tag: {
    minWidth: 12,
    height: 16,
    paddingHorizontal: 3,
    borderWidth: 1,
    borderColor: palette.brand,
    borderRadius: 2,
    justifyContent: 'center',
  },
  text: { fontSize: 10, color: palette.brand },
});
