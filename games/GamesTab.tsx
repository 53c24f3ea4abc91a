/*
 * Shows the home feed under a title bar as a loading view, an error view or a list of blocks with
 * banners on top. A feed object made on mount does the requesting and reports each new state
 * through setState; feedView turns that state into what is drawn. Network changes and the retry
 * button go back into the same feed object, which is disposed on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import { network } from '../platform/network';
import { Banner } from '../shared/Banner';
import { appBannerDeps } from '../shared/bannerDeps';
import { TitleBar } from '../shared/TitleBar';
import { ErrorView } from '../ui/ErrorView';
import { firstScreenShown } from '../ui/firstScreen';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { palette } from '../ui/theme';
import { requestHomeFeed } from './feedRequest';
import { GameBlock, TopGameBlock } from './GameBlocks';
import {
  createGamesFeed,
  type FeedRow,
  feedView,
  type GamesFeed,
  type GamesFeedState,
  PLACEHOLDER,
} from './gamesFeed';

/**
 * The index keeps keys apart even if two blocks carry the same id: block 7 in second place becomes
 * "1-7". The placeholder is tested first because it is not a block record.
 */
const keyOfRow = (row: FeedRow, index: number) =>
  row === PLACEHOLDER ? 'placeholder' : `${index}-${row.id}`;

export function GamesTab({ navigator }: ScreenProps) {
  // Holds the feed for the retry callback, since it is created inside the effect and is not there
  // during the first render.
  const feedRef = useRef<GamesFeed | null>(null);
  const [state, setState] = useState<GamesFeedState | null>(null);

  useEffect(() => {
    const feed = createGamesFeed(requestHomeFeed, setState);
    feedRef.current = feed;
    feed.start();
    // The platform keeps listeners for the app's life; a disposed feed ignores the calls.
    network.addListener((connected) => feed.networkChanged(connected));
    return () => feed.dispose();
  }, []);

  // The function itself is passed, so React calls it once for the first render and the banner gets
  // the same object on later ones.
  const [bannerDeps] = useState(appBannerDeps);
  const retry = useCallback(() => feedRef.current?.retry(), []);

  const renderRow = useCallback<ListRenderItem<FeedRow>>(
    ({ item, index }) => {
      // The placeholder takes up a row but has nothing to show, so it gets an empty view before
      // the block layouts read any fields.
      if (item === PLACEHOLDER) return <View />;
      return index === 0 ? (
        <TopGameBlock data={item} navigator={navigator} />
      ) : (
        <GameBlock data={item} navigator={navigator} />
      );
    },
    [navigator],
  );

  // State is null until the feed first reports, and that gap counts as loading.
  const view = state ? feedView(state) : ({ kind: 'loading' } as const);
  const settled = view.kind !== 'loading';
  // An error counts as a first screen too. The effect follows the boolean, so moving from error to
  // feed does not repeat the call, while passing through loading again does.
  useEffect(() => {
    if (settled) firstScreenShown();
  }, [settled]);
  let body;
  if (view.kind === 'loading') body = <LoadingView />;
  else if (view.kind === 'error') body = <ErrorView onPress={retry} />;
  else {
    const header =
      view.banners.length > 0 ? (
        <View style={styles.bannerInset}>
          <Banner data={view.banners} deps={bannerDeps} />
        </View>
      ) : null;
    body = (
      <List
        data={view.blocks}
        renderItem={renderRow}
        keyExtractor={keyOfRow}
        header={header}
        initialRows={1}
        style={styles.list}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <TitleBar title="游戏" navigator={navigator} showRightButton />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
  list: { flex: 1 },
  bannerInset: { paddingTop: 8, paddingHorizontal: 8 },
});
