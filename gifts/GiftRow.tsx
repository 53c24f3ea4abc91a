/*
 * Draws one gift as a fixed-height row with title, description and a state button. The gift record
 * decides whether the button can be pressed, and the claiming context decides whether it shows a
 * spinner instead of its label.
 */
import { memo, useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSurfaceSize } from '../ui/surfaceSize';
import { palette } from '../ui/theme';
import { ClaimingGiftContext } from './claimingGift';
import { ROW_HEIGHT } from './giftList';
import { getGiftReceive, type Gift, giftDescription, giftTitle } from './giftRecord';

export interface GiftRowProps {
  data: Gift;
  isLast?: boolean;
  /** One stable callback for every row; the row hands its own gift. */
  onReceive: (gift: Gift) => void;
}

export const GiftRow = memo(function GiftRow({ data, isLast, onReceive }: GiftRowProps) {
  const { width } = useSurfaceSize();
  // Both the label and the 'Get' test come from this one result, so text and behaviour of the
  // button cannot disagree.
  const state = getGiftReceive(data.IsReceive, data.lastdecimal);
  const title = giftTitle(data);
  // Any other class leaves the button disabled, without a handler and in the grey style.
  const canReceive = state.className === 'Get';
  const claiming = useContext(ClaimingGiftContext);
  // Compares by gift id, so rows that share an id show the spinner together. A row that can no
  // longer be received shows its label even if the context still names it.
  const busy = canReceive && claiming === data.Fid;
  return (
    <View style={[styles.row, isLast ? null : styles.divider]}>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.intro, { maxWidth: width * 0.6 }]} numberOfLines={1}>
          {giftDescription(data)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${state.label} ${title}`}
        accessibilityState={{ disabled: !canReceive, busy }}
        disabled={!canReceive}
        onPress={canReceive ? () => onReceive(data) : undefined}
        style={[styles.button, canReceive ? styles.get : styles.none]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={palette.accent} accessibilityLabel="领取中" />
        ) : (
          <Text style={[styles.label, canReceive ? styles.getLabel : styles.noneLabel]}>{state.label}</Text>
        )}
      </Pressable>
    </View>
  );
});

/**
 * The height is the constant from giftList, not measured from the content; both texts are held to
 * one line to suit it. The description is also capped at 60% of the surface width, 240 on a width
 * of 400.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: palette.white,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  texts: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 14, color: palette.text },
  intro: { marginTop: 3, fontSize: 12, color: palette.textHint },
  button: {
    width: 60,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  get: { borderColor: palette.accent },
  none: { borderColor: palette.outline },
  label: { fontSize: 13 },
  getLabel: { color: palette.accent },
  noneLabel: { color: palette.textDisabled },
});
