import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/theme';
import { foldLabel, giftBoxHeight, hasFoldButton, type ListedGift, listedGifts } from './giftList';
import type { Gift } from './giftRecord';
import { GiftRow } from './GiftRow';

export interface GiftBoxProps {
  gifts: readonly Gift[];
  unfolded: boolean;
  /** Which listed row has no bottom border: by its place in the answer, or the last listed one. */
  lastRow: (position: number, listedIndex: number, listedCount: number) => boolean;
  onToggle: () => void;
  onReceive: (gift: Gift) => void;
}

/** The rows a box shows: folded, the first two; the others are not drawn, so nobody reaches them. */
export function shownGifts(listed: readonly ListedGift[], unfolded: boolean): readonly ListedGift[] {
  return unfolded ? listed : listed.slice(0, 2);
}

/** The gift rows of one game, cut to two rows while folded. */
export const GiftBox = memo(function GiftBox({
  gifts,
  unfolded,
  lastRow,
  onToggle,
  onReceive,
}: GiftBoxProps) {
  const listed = listedGifts(gifts);
  const height = giftBoxHeight(listed.length, unfolded);
  return (
    <View>
      <View style={[styles.box, { height }]}>
        {shownGifts(listed, unfolded).map(({ gift, position }, index) => (
          <GiftRow
            key={`${gift.Fid}-${position}`}
            data={gift}
            isLast={lastRow(position, index, listed.length)}
            onReceive={onReceive}
          />
        ))}
      </View>
      {hasFoldButton(listed.length) ? <FoldButton unfolded={unfolded} onToggle={onToggle} /> : null}
    </View>
  );
});

export function FoldButton({ unfolded, onToggle }: { unfolded: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={foldLabel(unfolded)}
      onPress={onToggle}
      style={styles.fold}
    >
      <Text style={styles.foldText}>{foldLabel(unfolded)}</Text>
      <View style={[styles.arrow, unfolded ? styles.arrowUp : styles.arrowDown]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fold: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  foldText: { fontSize: 13, color: palette.textFaint },
  // A small drawn chevron, 8 by 4, so the fold needs no picture files.
  arrow: {
    marginLeft: 6,
    width: 0,
    height: 0,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  arrowDown: { borderTopWidth: 4, borderTopColor: palette.textFaint },
  arrowUp: { borderBottomWidth: 4, borderBottomColor: palette.textFaint },
});
