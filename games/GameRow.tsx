/*
 * Draws one game as a full-width row: icon, name, introduction, category and size on the left, the
 * download button on the right. The left part is one pressable that opens the detail page, and the
 * button stays outside it. Both text lines are limited to half the surface width, through a style
 * object kept at module level and reused from row to row.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DownloadButton } from '../downloads/DownloadButton';
import { openGameDetail } from '../gifts/openGameDetail';
import { CategoryTag } from '../shared/CategoryTag';
import { GameIcon } from '../shared/GameIcon';
import { categoryName, type Game, getTip, type PageId } from '../shared/gameRecord';
import type { Navigator } from '../ui/navigation';
import { useSurfaceSize } from '../ui/surfaceSize';
import { palette } from '../ui/theme';

export interface GameRowProps {
  data: Game;
  navigator: Navigator;
  page_id: PageId;
  /**
   * Left out, it counts as false and the row draws its bottom divider.
   */
  isLast?: boolean;
}

// Every row shares one style object for the surface's width, so the style system resolves it once.
let shared = { width: -1, style: { maxWidth: 0 } };
/**
 * Builds a new style only when the width differs from the remembered one: 360 gives maxWidth 180,
 * and later rows at 360 get that same object. The starting width of -1 matches no real surface, so
 * the first call replaces the initial zero. Just one width is remembered.
 */
function textWidthFor(width: number) {
  if (shared.width !== width) shared = { width, style: { maxWidth: width / 2 } };
  return shared.style;
}

export const GameRow = memo(function GameRow({ data, navigator, page_id, isLast }: GameRowProps) {
  const textWidth = textWidthFor(useSurfaceSize().width);
  return (
    <View style={[styles.row, isLast ? null : styles.divider]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={data.FGameName}
        style={styles.pressable}
        onPress={() => openGameDetail(navigator, data.FId)}
      >
        <GameIcon uri={data.FPic1} tip={getTip(data)} />
        <View style={styles.texts}>
          <Text style={[styles.name, textWidth]} numberOfLines={1}>
            {data.FGameName}
          </Text>
          <Text style={[styles.intro, textWidth]} numberOfLines={1}>
            {data.FShortIntro}
          </Text>
          <View style={styles.infoLine}>
            <CategoryTag name={categoryName(data.FPlayerCount)} />
            <Text style={styles.size}>{`  ${data.FGameSizeAndroid}M`}</Text>
          </View>
        </View>
      </Pressable>
      <DownloadButton data={data} page_id={page_id} />
    </View>
  );
});

/**
 * The pressable takes the room the download button leaves, and the texts may shrink inside it, so
 * a long name is cut to one line instead of pushing the button out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.white,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  pressable: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 10, flexShrink: 1 },
  name: { fontSize: 15, color: palette.text },
  intro: { marginTop: 3, fontSize: 12, color: palette.textFaint },
  infoLine: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  size: { fontSize: 12, color: palette.textHint },
});
