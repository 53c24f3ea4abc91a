/*
 * Draws a game's picture at a fixed size with an optional badge over its bottom right corner. The
 * tip picks the badge's text, width and colour from a table, and the frame keeps its size whatever
 * is missing.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/theme';
import type { TipKind } from './gameRecord';

/**
 * Partial because a tip kind may have no entry: the lookup then gives undefined and no badge is
 * drawn. The width is set per badge, so a longer text needs a wider number here.
 */
const badges: Partial<Record<TipKind, { text: string; width: number; color: string }>> = {
  gift: { text: '礼包', width: 30, color: palette.accent },
  kavo: { text: 'Kavo会员', width: 45, color: palette.kavo },
  hot: { text: '热门', width: 30, color: palette.alert },
};

export interface GameIconProps {
  uri: string;
  tip: TipKind;
}

export const GameIcon = memo(function GameIcon({ uri, tip }: GameIconProps) {
  const badge = badges[tip];
  return (
    <View style={styles.frame}>
      {uri ? (
        <Image source={{ uri }} style={styles.picture} accessibilityIgnoresInvertColors />
      ) : (
        <View style={styles.picture} />
      )}
      {badge ? (
        <View style={[styles.badge, { width: badge.width, backgroundColor: badge.color }]}>
          <Text style={styles.badgeText} numberOfLines={1}>
            {badge.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The badge's bottom right radius equals the picture's, 12, so its corner follows the picture's
 * rounded edge; change both together.
 */
const styles = StyleSheet.create({
  frame: { width: 60, height: 60 },
  picture: { width: 60, height: 60, borderRadius: 12, backgroundColor: palette.placeholder },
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
