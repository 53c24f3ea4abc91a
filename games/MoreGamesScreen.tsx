/*
 * Lists all games of one block, reached with the block's id and title. Once the screen transition
 * is done an effect requests the block, the answer is reduced to a list of games or undefined, and
 * that decides between the list and the error view. Retry works by raising a counter the effect
 * depends on, so first load and retry share one path.
 */
import { useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { field, isSuccess, readList } from '../core/answer';
import { directGet } from '../service/directRequest';
import { endpoints } from '../service/endpoints';
import { type Game, readGames } from '../shared/gameRecord';
import { TitleBar } from '../shared/TitleBar';
import { ErrorView } from '../ui/ErrorView';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';
import { GameRow } from './GameRow';

export interface MoreGamesScreenProps extends ScreenProps {
  blockId: string;
  title: string;
}

/** The block's games, or undefined when the answer is not a usable success. */
export function readBlockGames(answer: unknown): Game[] | undefined {
  if (!isSuccess(answer)) return undefined;
  // Walks data, block_data, block_info. A missing list gives undefined and so the error view,
  // whereas an empty array is truthy and is passed on as a list.
  const list = readList(field(field(answer, 'data'), 'block_data'), 'block_info');
  return list ? readGames(list) : undefined;
}

/**
 * The index keeps keys distinct when a game appears twice in the list.
 */
const keyOfGame = (game: Game, index: number) => `${index}-${game.FId}`;

type BlockView = { kind: 'loading' } | { kind: 'error' } | { kind: 'shown'; games: Game[] };

export function MoreGamesScreen({ navigator, blockId, title }: MoreGamesScreenProps) {
  const { transitionDone } = useScreenState();
  const [view, setView] = useState<BlockView>({ kind: 'loading' });
  // Each "刷新" asks again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Nothing is requested while the transition runs; its end changes a dependency and runs the
    // effect again.
    if (!transitionDone) return;
    // Each run of the effect has its own flag. When the block or attempt changes, or the screen
    // goes away, cleanup clears it, so a late answer cannot overwrite a newer view. The request
    // itself is not cancelled here.
    let alive = true;
    // Needed for a retry, where the error view would otherwise stay up until the answer came.
    setView({ kind: 'loading' });
    const settle = (games: Game[] | undefined) => {
      if (alive) setView(games ? { kind: 'shown', games } : { kind: 'error' });
    };
    directGet(
      endpoints.getModuleBlock,
      [
        ['platformid', 3],
        ['id', String(blockId)],
      ],
      (answer) => settle(readBlockGames(answer)),
      () => settle(undefined),
    );
    return () => {
      alive = false;
    };
  }, [transitionDone, blockId, attempt]);
  // The updater form needs no dependency on attempt, so the callback stays the same between
  // renders.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  const renderGame = useCallback<ListRenderItem<Game>>(
    ({ item }) => <GameRow data={item} navigator={navigator} page_id="gameList" />,
    [navigator],
  );

  // Stays null during the transition, leaving just the title bar above an empty page.
  let body = null;
  if (transitionDone) {
    body =
      view.kind === 'shown' ? (
        <List
          data={view.games}
          renderItem={renderGame}
          keyExtractor={keyOfGame}
          initialRows={5}
          style={styles.list}
        />
      ) : view.kind === 'error' ? (
        <ErrorView onPress={retry} />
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
