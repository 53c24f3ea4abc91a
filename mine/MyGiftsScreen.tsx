/*
 * Shows the gifts the signed-in user has claimed, in pages, with a button to copy a gift's code.
 * Nothing is fetched until the screen transition has ended and the user is logged in; a logged-out
 * user goes through login first. From then on the paged list owns the data: each answer is parsed
 * by readMyGiftPage, turned into a view by pagedView and stored in state, and the body only draws
 * that view. Pull, retry and scroll requests go back to the same list instance, so it must live as
 * long as the screen does.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { serviceUrl } from '../core/settings';
import { clipboard } from '../platform/clipboard';
import { toast } from '../platform/toast';
import { Auth } from '../service/appAuth';
import type { AuthFacade } from '../service/auth';
import { endpoints } from '../service/endpoints';
import { ServiceClient } from '../service/serviceClient';
import { TitleBar } from '../shared/TitleBar';
import { ErrorView } from '../ui/ErrorView';
import { images } from '../ui/images';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { PagedList, type PagedRequest, type PagedView, pagedView } from '../ui/pagedList';
import { PagedListFooter } from '../ui/PagedListFooter';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';
import { claimedDateLine, copyableCode, type MyGift, NONE_CLAIMED_TEXT, readMyGiftPage } from './myGifts';

export const MY_GIFTS_TITLE = '领取的礼包';
const COPIED_TEXT = '复制成功';

export interface MyGiftsDeps {
  /**
   * Narrowed to the two calls used here, so a small fake object is enough to drive the screen.
   */
  auth: Pick<AuthFacade, 'isLogin' | 'login'>;
  getPage: PagedRequest;
  copy: (text: string) => void;
  toastLong: (text: string) => void;
}

/**
 * Builds the real dependencies, with a new ServiceClient at each call, which is why the screen
 * calls it inside a lazy state initialiser.
 */
export function appMyGiftsDeps(): MyGiftsDeps {
  const fetchWithLogin = new ServiceClient(Auth);
  return {
    auth: Auth,
    // The list supplies only the page number and two callbacks; the page size of 15 is fixed here.
    getPage: (page, onAnswer, onFailure) =>
      fetchWithLogin.ajax(serviceUrl(endpoints.getMyCard), '', { page, pagesize: 15 }, onAnswer, onFailure),
    copy: (text) => clipboard.setString(text),
    toastLong: (text) => toast.showLong(text),
  };
}

export interface MyGiftsScreenProps extends ScreenProps {
  /** Handed by the mine tab; this screen has nothing to refresh there. */
  setRefresh?: unknown;
  /**
   * Read at the first drawing only; a different object passed later has no effect.
   */
  deps?: MyGiftsDeps;
}

/** The user's claimed gifts, page by page, with their codes to copy. */
export function MyGiftsScreen({ navigator, deps }: MyGiftsScreenProps) {
  const { transitionDone } = useScreenState();
  // Kept in state so the object's identity never changes, which the effect and callback depending
  // on it rely on.
  const [d] = useState(() => deps ?? appMyGiftsDeps());
  const [animateStop, setAnimateStop] = useState(false);
  const [view, setView] = useState<PagedView<MyGift>>({ kind: 'loading' });
  // One list per mounted screen. Building it again on a redraw would lose the pages already
  // loaded.
  const [list] = useState(
    () =>
      new PagedList<MyGift>(
        d.getPage,
        (answer) => readMyGiftPage(answer),
        (s) => setView(pagedView(s)),
      ),
  );
  // Set once the opening sequence begins, so a later run of the effect does not ask for login or
  // load the first page again.
  const started = useRef(false);

  // Separate from the opening effect because list never changes, so this cleanup waits for the
  // screen to unmount.
  useEffect(() => () => list.dispose(), [list]);
  useEffect(() => {
    if (!transitionDone || started.current) return;
    started.current = true;
    let alive = true;
    const open = () => {
      if (!alive) return;
      // The body appears with the initial loading view, then the refresh replaces it when the list
      // reports a state.
      setAnimateStop(true);
      list.refresh();
    };
    // Both paths end in open; until one of them gets there the screen shows just its title bar.
    d.auth.isLogin((loggedIn) => {
      if (loggedIn) open();
      else d.auth.login(() => open());
    });
    // A login answer may arrive after the user has left; clearing alive makes open do nothing
    // then.
    return () => {
      alive = false;
    };
  }, [transitionDone, d, list]);

  const onCopy = useCallback(
    (code: string) => {
      d.copy(code);
      d.toastLong(COPIED_TEXT);
    },
    [d],
  );

  return (
    <View style={styles.fill}>
      <TitleBar title={MY_GIFTS_TITLE} navigator={navigator} showLeftButton />
      {animateStop ? (
        <MyGiftsBody view={view} onRefresh={() => list.refresh()} onEnd={() => list.next()} onCopy={onCopy} />
      ) : null}
    </View>
  );
}

export interface MyGiftsBodyProps {
  view: PagedView<MyGift>;
  onRefresh: () => void;
  onEnd: () => void;
  onCopy: (code: string) => void;
}

/**
 * The key is the row's position, the same number that the set of expanded rows holds.
 */
const keyOfGift = (_gift: MyGift, index: number) => String(index);

/**
 * Draws one of four views. The expanded rows are remembered here and not in each row, so a row
 * keeps no state of its own.
 */
export function MyGiftsBody({ view, onRefresh, onEnd, onCopy }: MyGiftsBodyProps) {
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const onToggle = useCallback((index: number) => {
    // A new set is made because React skips the redraw when it gets the same object back. For
    // example, toggling 2 turns {0} into {0, 2}, and toggling 2 again gives {0}.
    setOpen((now) => {
      const next = new Set(now);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  }, []);
  // Changes identity whenever a row is toggled, so the new show values reach the rows.
  const renderGift = useCallback<ListRenderItem<MyGift>>(
    ({ item, index }) => (
      <MyGiftRow gift={item} index={index} show={open.has(index)} onToggle={onToggle} onCopy={onCopy} />
    ),
    [open, onToggle, onCopy],
  );

  // The early returns come after the hooks, since React needs the same hooks to run at every
  // drawing.
  if (view.kind === 'loading') return <LoadingView />;
  if (view.kind === 'error') return <ErrorView onPress={onRefresh} />;
  if (view.kind === 'empty') {
    return (
      <View style={styles.none}>
        <Image source={images.error} style={styles.nonePicture} />
        <Text style={styles.noneText}>{NONE_CLAIMED_TEXT}</Text>
      </View>
    );
  }
  // Retrying a failed page and reaching the end of the list both ask for the next page through the
  // same callback.
  const footer = <PagedListFooter nextFailed={view.nextFailed} end={view.end} onRetry={onEnd} />;
  return (
    <List
      data={view.items}
      renderItem={renderGift}
      keyExtractor={keyOfGift}
      footer={footer}
      initialRows={3}
      onEndReached={onEnd}
      style={styles.list}
    />
  );
}

interface MyGiftRowProps {
  gift: MyGift;
  index: number;
  show: boolean;
  onToggle: (index: number) => void;
  onCopy: (code: string) => void;
}

/**
 * Memoised so that a toggle redraws just the row whose show changed; this depends on onToggle and
 * onCopy keeping their identity.
 */
const MyGiftRow = memo(function MyGiftRow({ gift, index, show, onToggle, onCopy }: MyGiftRowProps) {
  // Undefined means there is no code to copy, and the copy button is then left out.
  const code = copyableCode(gift);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={gift.GName}
        accessibilityState={{ expanded: show }}
        onPress={() => onToggle(index)}
        style={styles.rowMain}
      >
        {gift.FPic1 ? (
          <Image source={{ uri: gift.FPic1 }} style={styles.picture} />
        ) : (
          <View style={styles.picture} />
        )}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {gift.GName}
          </Text>
          <Text style={styles.outcome} selectable>
            {gift.FIntro}
          </Text>
          <Text style={styles.date}>{claimedDateLine(gift)}</Text>
          {show ? <Text style={styles.detail}>{`详情：${gift.GGIntro}`}</Text> : null}
        </View>
      </Pressable>
      {code !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`复制 ${gift.GName}`}
          onPress={() => onCopy(code)}
          style={styles.copy}
        >
          <Text style={styles.copyText}>复制</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The picture style also serves the empty placeholder, so a gift without a picture keeps the same
 * 60 by 60 space and its texts stay aligned.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.page },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  rowMain: { flex: 1, flexDirection: 'row' },
  picture: { width: 60, height: 60, borderRadius: 10, backgroundColor: palette.placeholder },
  texts: { marginLeft: 10, flex: 1 },
  name: { fontSize: 15, color: palette.text },
  outcome: { marginTop: 3, fontSize: 13, color: palette.accent },
  date: { marginTop: 3, fontSize: 12, color: palette.textHint },
  detail: { marginTop: 6, fontSize: 12, lineHeight: 18, color: palette.textMuted },
  copy: {
    marginLeft: 8,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: palette.accent,
    justifyContent: 'center',
  },
  copyText: { fontSize: 13, color: palette.accent },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  nonePicture: { width: 50, height: 50 },
  noneText: { marginTop: 12, fontSize: 14, color: palette.textFaint },
});
