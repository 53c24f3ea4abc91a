/*
 * Draws one game as a narrow column for the grid: icon, name and a line with category and size,
 * with the download button beneath. The button sits outside the pressable, so pressing it does not
 * also open the game's detail page. Everything shown comes from the game record; the page id is
 * only passed through to the button.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DownloadButton } from '../downloads/DownloadButton';
import { openGameDetail } from '../gifts/openGameDetail';
import { GameIcon } from '../shared/GameIcon';
import { type Game, getTip, type PageId, shortCategoryName } from '../shared/gameRecord';
import type { Navigator } from '../ui/navigation';
import { palette } from '../ui/theme';

export interface GameCellProps {
  data: Game;
  navigator: Navigator;
  page_id: PageId;
}

/**
 * Memo compares the three props by identity, so a redraw of the block with the same game object
 * skips this cell. A record changed in place would therefore not show here.
 */
export const GameCell = memo(function GameCell({ data, navigator, page_id }: GameCellProps) {
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={data.FGameName}
        style={styles.pressable}
        onPress={() => openGameDetail(navigator, data.FId)}
      >
        <GameIcon uri={data.FPic1} tip={getTip(data)} />
        <Text style={styles.name} numberOfLines={1}>
          {data.FGameName}
        </Text>
        <Text style={styles.info} numberOfLines={1}>
          {`${shortCategoryName(data.FMGameType)} ${data.FGameSizeAndroid}M`}
        </Text>
      </Pressable>
      <DownloadButton data={data} page_id={page_id} />
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { width: 80, alignItems: 'center' },
  pressable: { width: 80, alignItems: 'center' },
  name: { marginTop: 6, fontSize: 13, color: palette.text, maxWidth: 80 },
  // 12 at least: smaller text is hard to read on a phone, and it is most of the first screen's words.
  info: { marginTop: 2, fontSize: 12, color: palette.textHint, maxWidth: 80 },
});
