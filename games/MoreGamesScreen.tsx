import { useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { field, isSuccess, readList } from '../service/answer';
import { directGet } from '../service/directRequest';
import { endpoints } from '../service/endpoints';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';
import { TitleBar } from '../ui/TitleBar';
import { type Game, readGames } from './gameRecord';
import { GameRow } from './GameRow';

export interface MoreGamesScreenProps extends ScreenProps {
  blockId: string;
  title: string;
}

/** The block's games, or undefined when the answer is not a usable success. */
export function readBlockGames(answer: unknown): Game[] | undefined {
  if (!isSuccess(answer)) return undefined;
  const list = readList(field(field(answer, 'data'), 'block_data'), 'block_info');
  return list ? readGames(list) : undefined;
}

const keyOfGame = (game: Game, index: number) => `${index}-${game.FId}`;

export function MoreGamesScreen({ navigator, blockId, title }: MoreGamesScreenProps) {
  const { transitionDone } = useScreenState();
  const [games, setGames] = useState<Game[] | null>(null);

  useEffect(() => {
    if (!transitionDone) return;
    let alive = true;
    // Without a failure view, a failed request leaves the loading view until the user goes back.
    directGet(
      endpoints.getModuleBlock,
      [
        ['platformid', 3],
        ['id', String(blockId)],
      ],
      (answer) => {
        const list = readBlockGames(answer);
        if (alive && list) setGames(list);
      },
    );
    return () => {
      alive = false;
    };
  }, [transitionDone, blockId]);

  const renderGame = useCallback<ListRenderItem<Game>>(
    ({ item }) => <GameRow data={item} navigator={navigator} page_id="gameList" />,
    [navigator],
  );

  let body = null;
  if (transitionDone) {
    body = games ? (
      <List
        data={games}
        renderItem={renderGame}
        keyExtractor={keyOfGame}
        initialRows={5}
        style={styles.list}
      />
    ) : (
      <LoadingView />
    );
  }
  return (
    <View style={styles.fill}>
      <TitleBar title={title} navigator={navigator} showLeftButton />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.white },
  list: { flex: 1 },
});
