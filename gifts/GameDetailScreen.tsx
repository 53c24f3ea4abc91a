/*
 * Shows one game with its gifts, pictures and a download button, drawing whatever view its
 * GameDetailModel last reported. The model is built once with two outlets: setView for what to
 * draw and handOverClaim for the request that opens the receive dialog in GiftClaims. Presses
 * travel the other way, through stable callbacks into the model. Loading waits for the screen
 * transition to end, and leaving the screen disposes the model.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type ListRenderItem, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DownloadButton } from '../downloads/DownloadButton';
import { Auth } from '../service/appAuth';
import { CategoryTag } from '../shared/CategoryTag';
import { GameIcon } from '../shared/GameIcon';
import { categoryName } from '../shared/gameRecord';
import { TitleBar } from '../shared/TitleBar';
import { ErrorView } from '../ui/ErrorView';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { Picture } from '../ui/Picture';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';
import {
  detailTip,
  type GameDetail,
  type GameDetailDeps,
  GameDetailModel,
  type GameDetailView,
} from './gameDetailModel';
import { FoldButton, shownGifts } from './GiftBox';
import { GiftClaims, useClaimRequest } from './GiftClaims';
import { appGameDetailDeps } from './giftDeps';
import { hasFoldButton, type ListedGift, listedGifts } from './giftList';
import type { GiftReceiveDeps } from './giftReceiveModel';
import type { Gift } from './giftRecord';
import { GiftRow } from './GiftRow';

export interface GameDetailScreenProps extends ScreenProps {
  /**
   * Read only when the model is built; another id needs a newly mounted screen.
   */
  id: string;
  /** For tests: the service and device ties of the screen and of its dialog. */
  deps?: GameDetailDeps;
  dialogDeps?: GiftReceiveDeps;
  onLoginChange?: (listener: () => void) => void;
}

export function GameDetailScreen({ navigator, id, deps, dialogDeps, onLoginChange }: GameDetailScreenProps) {
  const { transitionDone } = useScreenState();
  const [view, setView] = useState<GameDetailView>({ kind: 'opening' });
  const [claimRequest, handOverClaim] = useClaimRequest();
  // The initializer runs on the first render only, so later values of id and deps are not picked
  // up. Both setters must exist by then, which is why their hooks stand above.
  const [model] = useState(
    () => new GameDetailModel(String(id), deps ?? appGameDetailDeps(), setView, handOverClaim),
  );
  // The start effect runs again when onLoginChange gets a new identity; this ref keeps the login
  // listener to a single registration per mounted screen.
  const listening = useRef(false);

  // Kept apart from the start effect, whose dependencies can change while the screen is open: a
  // cleanup there would dispose a model still in use.
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => {
    // Until the transition ends the view stays 'opening', so only the title bar is drawn while the
    // screen moves in.
    if (!transitionDone) return;
    model.start();
    if (listening.current) return;
    listening.current = true;
    // The session keeps its listeners for good; a closed screen's model ignores the call.
    (onLoginChange ?? ((l) => Auth.change(l)))(() => model.loginChanged());
  }, [model, transitionDone, onLoginChange]);

  // These three depend on the model alone, which never changes, so their identity holds and the
  // memo on DetailBody can skip renders caused by claimRequest.
  const onReceive = useCallback((gift: Gift) => model.receive(gift), [model]);
  const onToggle = useCallback(() => model.toggleFold(), [model]);
  const onRefresh = useCallback(() => model.refresh(), [model]);

  return (
    <View style={styles.fill}>
      <TitleBar title="详情" navigator={navigator} showLeftButton />
      <GiftClaims request={claimRequest} owner={model} page_id="gameDetail" deps={dialogDeps}>
        <DetailBody view={view} onRefresh={onRefresh} onToggle={onToggle} onReceive={onReceive} />
      </GiftClaims>
    </View>
  );
}

export interface DetailBodyProps {
  view: GameDetailView;
  onRefresh: () => void;
  onToggle: () => void;
  onReceive: (gift: Gift) => void;
}

// The receive dialog opening re-renders the screen, not what it shows.
export const DetailBody = memo(function DetailBody({
  view,
  onRefresh,
  onToggle,
  onReceive,
}: DetailBodyProps) {
  // 'opening' draws nothing, not even a spinner, while an error offers onRefresh as its way out.
  // The download bar exists only in 'shown', since it needs the loaded game.
  switch (view.kind) {
    case 'opening':
      return null;
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView onPress={onRefresh} />;
    case 'shown':
      return (
        <>
          <DetailList
            detail={view.detail}
            unfolded={view.showgift}
            onToggle={onToggle}
            onReceive={onReceive}
          />
          <View style={styles.bottomBar}>
            <DownloadButton data={view.detail.game} page_id="gameDetail" style={styles.download} />
          </View>
        </>
      );
  }
});

interface DetailListProps {
  detail: GameDetail;
  unfolded: boolean;
  onToggle: () => void;
  onReceive: (gift: Gift) => void;
}

/**
 * The position keeps keys apart when a gift id occurs twice: id 7 at positions 0 and 2 gives "7-0"
 * and "7-2".
 */
const keyOfGift = ({ gift, position }: ListedGift) => `${gift.Fid}-${position}`;

/** The whole page is one windowed (virtualized) list whose rows are the gifts: any number of them is cheap. */
function DetailList({ detail, unfolded, onToggle, onReceive }: DetailListProps) {
  // Recomputed only when gift_info is another array, so folding and unfolding reuse the same
  // listed rows.
  const listed = useMemo(() => listedGifts(detail.gift_info), [detail.gift_info]);
  // Counts in the whole answer, not in the listed rows. With five gifts it is 4, and only the row
  // at position 4 goes without its divider; if that gift is not among the rows drawn, each row
  // keeps one.
  const lastPosition = detail.gift_info.length - 1;
  const renderGift = useCallback<ListRenderItem<ListedGift>>(
    ({ item }) => <GiftRow data={item.gift} isLast={item.position === lastPosition} onReceive={onReceive} />,
    [lastPosition, onReceive],
  );
  // The count is of the listed gifts, folded or not: with five listed and the box folded it says 5
  // above two rows. With none listed the section is left out.
  const header = (
    <>
      <GameLine detail={detail} />
      {listed.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>
            有<Text style={styles.count}>{listed.length}</Text>个礼包可以领取
          </Text>
        </View>
      ) : null}
    </>
  );
  // The fold button sits in the footer, right below the last gift row, and the pictures follow it,
  // so everything scrolls as one list.
  const footer = (
    <>
      {hasFoldButton(listed.length) ? <FoldButton unfolded={unfolded} onToggle={onToggle} /> : null}
      <Pictures detail={detail} />
    </>
  );
  // Folding works by handing the list fewer rows: five listed gifts become two, and toggling back
  // passes all five again.
  return (
    <List
      data={shownGifts(listed, unfolded)}
      renderItem={renderGift}
      keyExtractor={keyOfGift}
      header={header}
      footer={footer}
      initialRows={12}
      style={styles.scroll}
    />
  );
}

/**
 * Toggling the fold builds the header element anew; the memo skips this part as long as the detail
 * object is the same.
 */
const GameLine = memo(function GameLine({ detail }: { detail: GameDetail }) {
  const { game } = detail;
  return (
    <View style={styles.gameLine}>
      <GameIcon uri={game.FPic1} tip={detailTip(game)} />
      <View style={styles.gameTexts}>
        <Text style={styles.gameName} accessibilityRole="header">
          {game.FGameName}
        </Text>
        <Text style={styles.shortIntro} numberOfLines={1}>
          {game.FShortIntro}
        </Text>
        <View style={styles.infoLine}>
          <CategoryTag name={categoryName(game.FPlayerCount)} />
          <Text style={styles.size}>{`  ${game.FGameSizeAndroid}M`}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The index in each picture's key allows the same address to appear twice in the strip.
 */
const Pictures = memo(function Pictures({ detail }: { detail: GameDetail }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>游戏详情</Text>
      {/* Focusable, so the arrow keys scroll the strip as a finger would. */}
      <ScrollView
        horizontal
        focusable
        role="group"
        aria-label="游戏截图"
        style={styles.strip}
        showsHorizontalScrollIndicator={false}
      >
        {/* Plain pictures: the kit's image measures its layout once mounted, a forced layout for each. */}
        {detail.pictures.map((uri, index) => (
          <View key={`${index}-${uri}`} style={styles.pictureGap}>
            <Picture uri={uri} box={pictureBox} />
          </View>
        ))}
      </ScrollView>
      <Text style={styles.intro}>{detail.intro}</Text>
    </View>
  );
});

/**
 * One shared object at module level, so each Picture gets the same box on every render. It may
 * stand below its use because the components run only after the module has been evaluated.
 */
const pictureBox = { width: 130, height: 225, backgroundColor: palette.placeholder };

/**
 * With flex 1 the list takes the height left over by the title bar and the 60 high bottom bar, so
 * the download button stays in place while the page scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
  scroll: { flex: 1 },
  gameLine: { flexDirection: 'row', alignItems: 'center', padding: 12, backgroundColor: palette.white },
  gameTexts: { marginLeft: 10, flexShrink: 1 },
  gameName: { fontSize: 16, color: palette.text },
  shortIntro: { marginTop: 3, fontSize: 12, color: palette.textFaint },
  infoLine: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  size: { fontSize: 11, color: palette.textHint },
  section: { marginTop: 8, backgroundColor: palette.white },
  sectionTitle: { paddingHorizontal: 12, paddingVertical: 10, fontSize: 14, color: palette.text },
  count: { color: palette.accent },
  strip: { paddingLeft: 12 },
  pictureGap: { marginRight: 8 },
  intro: { padding: 12, fontSize: 13, lineHeight: 20, color: palette.textMuted },
  bottomBar: {
    height: 60,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  download: { width: 300, height: 40, borderRadius: 20 },
});
