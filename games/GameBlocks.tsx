/*
 * Draws one feed block in one of two layouts: a picture above full-width rows, or a pressable
 * title above a grid of cells. Both take the same props, so the tab can choose between them by
 * position alone. Each caps how many games it draws and hands the navigator and the page id
 * "games" down to its rows or cells.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GameBlockRecord } from '../shared/gameRecord';
import { images } from '../ui/images';
import type { Navigator } from '../ui/navigation';
import { palette } from '../ui/theme';
import { GameCell } from './GameCell';
import { GameRow } from './GameRow';
import { openMoreGames } from './openMoreGames';

export interface BlockProps {
  data: GameBlockRecord;
  navigator: Navigator;
}

/** The feed's first block: a header picture over three game rows. */
export const TopGameBlock = memo(function TopGameBlock({ data, navigator }: BlockProps) {
  // A block with fewer than three games draws just those it has; slice does not pad.
  const games = data.block_info.slice(0, 3);
  return (
    <View style={styles.block}>
      <Image source={images.topBlockHeader} style={styles.topHeader} />
      {games.map((game, i) => (
        <GameRow key={game.FId} data={game} navigator={navigator} page_id="games" isLast={i === 2} />
      ))}
    </View>
  );
});

/** Every later block: its title opens the full list, under it two lines of four games. */
export const GameBlock = memo(function GameBlock({ data, navigator }: BlockProps) {
  const games = data.block_info.slice(0, 8);
  // Six games give lines of four and two; four games give one line, because the empty second one
  // is filtered out. With no games only the title remains.
  const lines = [games.slice(0, 4), games.slice(4, 8)].filter((line) => line.length > 0);
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={data.name}
        style={styles.header}
        onPress={() => openMoreGames(navigator, data.id, data.name)}
      >
        <Text style={styles.headerText} numberOfLines={1}>
          {data.name}
        </Text>
        <Image source={images.arrowRight} style={styles.arrow} />
      </Pressable>
      {lines.map((line, i) => (
        <View key={i} style={styles.line}>
          {[0, 1, 2, 3].map((slot) => {
            // Four slots are laid out even when the line is shorter, so the columns keep their
            // width. In a line of two games, slots 2 and 3 find nothing and become empty views
            // keyed "empty-2" and "empty-3".
            const game = line[slot];
            return (
              <View key={game?.FId ?? `empty-${slot}`} style={styles.slot}>
                {game ? <GameCell data={game} navigator={navigator} page_id="games" /> : null}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { marginTop: 8, backgroundColor: palette.white },
  topHeader: { width: 226, height: 38, alignSelf: 'center', marginTop: 6 },
  header: { flexDirection: 'row', alignItems: 'center', height: 40, paddingHorizontal: 12 },
  headerText: { flex: 1, fontSize: 16, color: palette.text },
  arrow: { width: 16, height: 16 },
  line: { flexDirection: 'row', paddingBottom: 12 },
  slot: { flex: 1, alignItems: 'center' },
});
