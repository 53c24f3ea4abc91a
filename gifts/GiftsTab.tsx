/*
 * Shows the gifts tab: banners on top and a paged list of games, each with its foldable gift rows.
 * GiftsTabModel holds pages, folds and claims; it reports a view through setView and passes claim
 * requests to the dialog in GiftClaims. appGiftsTabDeps ties the model to the service, the stored
 * list and the login, unless the props supply other deps. User presses, login changes and network
 * changes all end as calls on the model.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { Image, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { serviceUrl } from '../core/settings';
import { network } from '../platform/network';
import { Auth } from '../service/appAuth';
import { storage } from '../service/appStorage';
import { deliverAnswer } from '../service/directRequest';
import { endpoints, refererPages } from '../service/endpoints';
import { giftListKey, giftPageQuery, takePendingGiftPage } from '../service/giftListCache';
import { ServiceClient } from '../service/serviceClient';
import { Banner } from '../shared/Banner';
import { appBannerDeps } from '../shared/bannerDeps';
import { TitleBar } from '../shared/TitleBar';
import { ErrorView } from '../ui/ErrorView';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { Navigator, ScreenProps } from '../ui/navigation';
import { PagedListFooter } from '../ui/PagedListFooter';
import { palette } from '../ui/theme';
import { GiftBox } from './GiftBox';
import { GiftClaims, useClaimRequest } from './GiftClaims';
import { appGiftOwnerDeps } from './giftDeps';
import type { GiftReceiveDeps } from './giftReceiveModel';
import type { Gift } from './giftRecord';
import { type GiftBlock, type GiftsTabDeps, GiftsTabModel, type GiftsTabView } from './giftsTabModel';
import { openGameDetail } from './openGameDetail';

export function appGiftsTabDeps(): GiftsTabDeps {
  // One client serves both the claim side, through appGiftOwnerDeps, and the page requests below.
  const fetchWithLogin = new ServiceClient(Auth);
  return {
    ...appGiftOwnerDeps(fetchWithLogin),
    getPage: (page, onAnswer, onFailure) => {
      // The start-up renewal of the stored list may be asking for this very page right now.
      const pending = page === 1 ? takePendingGiftPage() : null;
      // The pending answer is delivered through the same two callbacks as a fresh request, so the
      // model handles both alike. Pages after the first are requested directly.
      if (pending) deliverAnswer(pending, onAnswer, onFailure);
      else
        fetchWithLogin.ajax(
          serviceUrl(endpoints.getModule),
          refererPages.allGift,
          giftPageQuery(page),
          onAnswer,
          onFailure,
        );
    },
    loadStored: (onData, onFailure) => {
      // The failure handler is the second argument of then, so it covers a failed load only; an
      // exception thrown inside onData does not arrive as a missing list. The reason for the
      // failure is dropped.
      storage.load({ key: giftListKey }).then(onData, () => onFailure());
    },
  };
}

export interface GiftsTabProps extends ScreenProps {
  deps?: GiftsTabDeps;
  dialogDeps?: GiftReceiveDeps;
  onLoginChange?: (listener: () => void) => void;
  onNetworkChange?: (listener: (connected: boolean) => void) => void;
}

export function GiftsTab({ navigator, deps, dialogDeps, onLoginChange, onNetworkChange }: GiftsTabProps) {
  const [claimRequest, handOverClaim] = useClaimRequest();
  // Null until the model first reports; up to then the render below asks the model for its current
  // view.
  const [view, setView] = useState<GiftsTabView | null>(null);
  // Built once per mounted tab, so a later change of deps is ignored. setView and handOverClaim
  // are passed in and therefore have to be declared first.
  const [model] = useState(() => new GiftsTabModel(deps ?? appGiftsTabDeps(), setView, handOverClaim));

  // The two listener props need a stable identity: a changed one would run the cleanup, which
  // disposes the model that this tab goes on using.
  useEffect(() => {
    model.start();
    // Both listeners stay for the tab's life, which is the main screen's.
    (onLoginChange ?? ((l) => Auth.change(l)))(() => model.loginChanged());
    (onNetworkChange ?? ((l) => network.addListener(l)))((connected) => model.networkChanged(connected));
    return () => model.dispose();
  }, [model, onLoginChange, onNetworkChange]);

  return (
    <View style={styles.fill}>
      <TitleBar title="礼包" navigator={navigator} showRightButton />
      <GiftClaims request={claimRequest} owner={model} page_id="allGift" deps={dialogDeps}>
        <GiftsList view={view ?? model.getView()} model={model} navigator={navigator} />
      </GiftClaims>
    </View>
  );
}

interface GiftsListProps {
  view: GiftsTabView;
  model: GiftsTabModel;
  navigator: Navigator;
}

/**
 * Two blocks may carry the same name, so the index is part of the key.
 */
const keyOfBlock = (block: GiftBlock, index: number) => `${index}-${block.name}`;

// Opening the receive dialog re-renders the tab; the list it holds stays as it is.
const GiftsList = memo(function GiftsList({ view, model, navigator }: GiftsListProps) {
  // The function itself is passed as the initializer, so it runs once and the Banner gets the same
  // deps object on every render.
  const [bannerDeps] = useState(appBannerDeps);
  const onToggle = useCallback((index: number) => model.toggleFold(index), [model]);
  const onReceive = useCallback((gift: Gift) => model.receive(gift), [model]);
  const onOpen = useCallback((id: string) => openGameDetail(navigator, id), [navigator]);
  // Serves both reaching the end of the list and the retry press in the footer, so the model gets
  // the same call for each.
  const onEnd = useCallback(() => model.endReached(), [model]);
  const renderBlock = useCallback<ListRenderItem<GiftBlock>>(
    ({ item, index }) => (
      <GiftBlockRow block={item} index={index} onToggle={onToggle} onReceive={onReceive} onOpen={onOpen} />
    ),
    [onToggle, onReceive, onOpen],
  );

  const { list } = view;
  // Loading and error replace the whole list, banners included; the other kinds keep header and
  // footer in place.
  if (list.kind === 'loading') return <LoadingView />;
  if (list.kind === 'error') return <ErrorView onPress={() => model.refresh()} />;
  const header =
    view.banners.length > 0 ? (
      <View style={styles.bannerInset}>
        <Banner data={view.banners} deps={bannerDeps} />
      </View>
    ) : null;
  // An empty list is still drawn as a list: kind 'empty' gives no items, end true and nextFailed
  // false, so the banners stay above a footer marked as ended.
  const items = list.kind === 'list' ? list.items : [];
  const end = list.kind === 'empty' || list.end;
  const footer = (
    <PagedListFooter nextFailed={list.kind === 'list' && list.nextFailed} end={end} onRetry={onEnd} />
  );
  // A row here is a whole game block with its gifts, hence a small first batch of three.
  return (
    <List
      data={items}
      renderItem={renderBlock}
      keyExtractor={keyOfBlock}
      header={header}
      footer={footer}
      initialRows={3}
      onEndReached={onEnd}
      style={styles.list}
    />
  );
});

interface GiftBlockRowProps {
  block: GiftBlock;
  index: number;
  /**
   * Takes the index so that one function serves all rows; each row binds its own index.
   */
  onToggle: (index: number) => void;
  onReceive: (gift: Gift) => void;
  onOpen: (gameId: string) => void;
}

/**
 * Drops the divider of the last row only in short lists: with two listed gifts the row at index 1
 * goes without it, with three or more every row keeps it. Being at module level, it is the same
 * function on each render and does not defeat the memo on GiftBox.
 */
const lastOfFew = (_position: number, listedIndex: number, listedCount: number) =>
  listedCount < 3 && listedIndex === listedCount - 1;

export const GiftBlockRow = memo(function GiftBlockRow({
  block,
  index,
  onToggle,
  onReceive,
  onOpen,
}: GiftBlockRowProps) {
  // The icon and the game id to open come from the block's first gift, as the block has only a
  // name of its own here. A block without gifts draws nothing.
  const first = block.block_info[0];
  // Stands above the early return because hooks must run in the same order on every render, also
  // for an empty block.
  const toggle = useCallback(() => onToggle(index), [onToggle, index]);
  if (!first) return null;
  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={block.name}
        onPress={() => onOpen(first.GGameId)}
        style={styles.blockHeader}
      >
        {first.GPicUrl ? (
          <Image source={{ uri: first.GPicUrl }} style={styles.icon} />
        ) : (
          <View style={styles.icon} />
        )}
        <Text style={styles.blockName} numberOfLines={1}>
          {block.name}
        </Text>
      </Pressable>
      <GiftBox
        gifts={block.block_info}
        unfolded={block.show}
        lastRow={lastOfFew}
        onToggle={toggle}
        onReceive={onReceive}
      />
    </View>
  );
});

/**
 * The icon style fixes the size and a placeholder colour, so a block without a picture address
 * gets an equal blank square and the names stay aligned.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
  list: { flex: 1 },
  bannerInset: { paddingTop: 8, paddingHorizontal: 8 },
  block: { marginTop: 8, backgroundColor: palette.white },
  blockHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  icon: { width: 40, height: 40, borderRadius: 8, backgroundColor: palette.placeholder },
  blockName: { marginLeft: 10, flex: 1, fontSize: 15, color: palette.text },
});
