import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Picture } from '../ui/Picture';
import { palette } from '../ui/theme';
import type { TipKind } from './gameRecord';

// Each badge's style is made once here, not for every row that shows it.
const badgeStyles = StyleSheet.create({
  gift: { width: 30, backgroundColor: palette.accent },
  kavo: { width: 45, backgroundColor: palette.kavo },
  hot: { width: 30, backgroundColor: palette.alert },
});
const badges: Partial<
  Record<TipKind, { text: string; style: (typeof badgeStyles)[keyof typeof badgeStyles] }>
> = {
  gift: { text: '礼包', style: badgeStyles.gift },
  kavo: { text: 'Kavo会员', style: badgeStyles.kavo },
  hot: { text: '热门', style: badgeStyles.hot },
};

export interface GameIconProps {
  uri: string;
  tip: TipKind;
}

export const GameIcon = memo(function GameIcon({ uri, tip }: GameIconProps) {
  const badge = badges[tip];
  return (
    <View style={styles.frame}>
      {uri ? <Picture uri={uri} box={pictureBox} /> : <View style={styles.picture} />}
      {badge ? (
        <View style={[styles.badge, badge.style]}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const pictureBox = { width: 60, height: 60, borderRadius: 12, backgroundColor: palette.placeholder };

const styles = StyleSheet.create({
  frame: { width: 60, height: 60 },
  picture: pictureBox,
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    height: 16,
    borderTopLeftRadius: 6,
    borderBottomRightRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 9, color: palette.white },
});
