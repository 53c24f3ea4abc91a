/*
 * Draws the user's own tab: a login header, four entries leading to other screens, and a logout
 * question. The model made in the mount effect combines login and downloader and reports header,
 * right-hand text and badge through setState, so this component only renders that state and passes
 * presses back. The handlers have stable identities and reach the model and navigator through
 * refs, which lets them use current values without being rebuilt. Logging out goes through the
 * dialog first, whether it is asked for in the title bar or by pressing the face.
 */
import { type ComponentType, memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { downloader } from '../platform/downloader';
import { Auth } from '../service/appAuth';
import { TitleBar } from '../shared/TitleBar';
import { images } from '../ui/images';
import { List } from '../ui/List';
import type { Navigator, ScreenProps } from '../ui/navigation';
import { palette } from '../ui/theme';
import { ClickDialog, type DialogData } from './dialogs';
import { entryPages } from './entryPages';
import { createMineTab, type MineHeader, type MineTabModel, type MineTabState } from './mineTabModel';

export const LOGGED_OUT_TEXT = '未登录';
export const LOGOUT_QUESTION = '确定要退出吗？';

type EntryName = '下载管理' | '领取的礼包' | '关于我们' | '设置';

interface Entry {
  name: EntryName;
  page: ComponentType<{ navigator: Navigator; setRefresh: () => void }>;
  icon: ImageSourcePropType;
  point: boolean;
}

/**
 * The names serve as row label, list key, lookup key and screen title at once, so they must stay
 * unique. The badge flag is left out here because it depends on state and is added on render.
 */
const baseEntries: ReadonlyArray<Omit<Entry, 'point'>> = [
  { name: '下载管理', page: entryPages.downloads, icon: images.entryDownload },
  { name: '领取的礼包', page: entryPages.myGifts, icon: images.entryGift },
  { name: '关于我们', page: entryPages.about, icon: images.entryAbout },
  { name: '设置', page: entryPages.settings, icon: images.entrySettings },
];

/** Only an http(s) picture is loaded; anything else shows the default face. */
function faceSource(face: string): ImageSourcePropType {
  return /^https?:\/\//i.test(face) ? { uri: face } : images.faceDefault;
}

interface LoginAreaProps {
  header: MineHeader;
  onLogin: () => void;
  onFace: () => void;
}

function LoginArea({ header, onLogin, onFace }: LoginAreaProps) {
  // Logged out, the whole area is one button that starts the login; logged in, only the face can
  // be pressed.
  if (header.kind === 'loggedOut') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={LOGGED_OUT_TEXT}
        onPress={onLogin}
        style={styles.loginArea}
      >
        <Image source={images.faceDefault} style={styles.face} />
        <Text style={styles.nick}>{LOGGED_OUT_TEXT}</Text>
        <Image source={images.arrowRight} style={styles.arrow} />
      </Pressable>
    );
  }
  return (
    <View style={styles.loginArea}>
      <Pressable accessibilityRole="button" accessibilityLabel="头像" onPress={onFace}>
        <Image source={faceSource(header.face)} style={styles.face} />
      </Pressable>
      <Text style={styles.nick} numberOfLines={1}>
        {header.nick}
      </Text>
    </View>
  );
}

interface EntryRowProps {
  name: EntryName;
  icon: ImageSourcePropType;
  point: boolean;
  onPress: (name: EntryName) => void;
}

/**
 * Takes single fields instead of the entry object, because the entry objects are rebuilt on each
 * render of the tab. With equal field values and a stable onPress, memo can skip the row, so a
 * badge change redraws only the row it belongs to.
 */
const EntryRow = memo(function EntryRow({ name, icon, point, onPress }: EntryRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onPress(name)}
      style={styles.entry}
    >
      <Image source={icon} style={styles.entryIcon} />
      <Text style={styles.entryText}>{name}</Text>
      <View style={styles.spacer} />
      {point ? <View style={styles.point} testID="entry-point" /> : null}
      <Image source={images.arrowRight} style={styles.arrow} />
    </Pressable>
  );
});

const keyOfEntry = (entry: Entry) => entry.name;

export function MineTab({ navigator }: ScreenProps) {
  // The logged-out header is what shows until the model reports its first state.
  const [state, setState] = useState<MineTabState>({
    header: { kind: 'loggedOut' },
    rightText: '',
    point: false,
  });
  const [modaldata, setModaldata] = useState<DialogData>({});
  const model = useRef<MineTabModel | null>(null);
  const navigatorRef = useRef(navigator);
  // Refreshed on each render so that _onPressButton, created once, pushes onto the latest
  // navigator.
  navigatorRef.current = navigator;

  // The empty dependency list ties one model to one mount. The ref is filled before start() so
  // that the handlers can already reach the model, and dispose() runs on unmount.
  useEffect(() => {
    const tab = createMineTab(Auth, downloader, setState);
    model.current = tab;
    tab.start();
    return () => tab.dispose();
  }, []);

  // Only opens the question; the logout itself happens when 确定 is pressed, and the model is looked
  // up at that moment.
  const _loginOut = useCallback(() => {
    setModaldata({
      click: true,
      content: LOGOUT_QUESTION,
      btn: [{ text: '确定', onPress: () => model.current?.logout() }],
    });
  }, []);
  const _loginPress = useCallback(() => model.current?.login(), []);

  const _onPressButton = useCallback((name: EntryName) => {
    const entry = baseEntries.find((e) => e.name === name);
    if (!entry) return;
    // Wrapped in a function because the gifts entry may not open at once: it is handed to
    // openAfterLogin, while the other entries call it directly. The pushed screen gets a
    // setRefresh that refreshes this tab's model.
    const _jump = () =>
      navigatorRef.current.push({
        name: 'page',
        component: entry.page,
        params: { setRefresh: () => model.current?.refresh() },
        title: entry.name,
      });
    if (name === '领取的礼包') model.current?.openAfterLogin(_jump);
    else _jump();
  }, []);

  // Only the downloads row can carry the badge; for the others the name test already gives false.
  const dataSource: Entry[] = baseEntries.map((e) => ({
    ...e,
    point: e.name === '下载管理' && state.point,
  }));
  // Depends on nothing but the stable press handler, so the list keeps receiving the same render
  // function when the state changes.
  const renderEntry = useCallback<ListRenderItem<Entry>>(
    ({ item }) => <EntryRow name={item.name} icon={item.icon} point={item.point} onPress={_onPressButton} />,
    [_onPressButton],
  );

  return (
    <View style={styles.fill}>
      <TitleBar title="我的" navigator={navigator} customText={state.rightText} customButton={_loginOut} />
      <List
        data={dataSource}
        renderItem={renderEntry}
        keyExtractor={keyOfEntry}
        header={<LoginArea header={state.header} onLogin={_loginPress} onFace={_loginOut} />}
      />
      <ClickDialog data={modaldata} contentStyle={styles.question} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageWarm },
  loginArea: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: palette.white,
    marginBottom: 10,
  },
  face: { width: 60, height: 60, borderRadius: 30 },
  nick: { flex: 1, marginLeft: 12, fontSize: 16, color: palette.text },
  arrow: { width: 16, height: 16 },
  entry: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  entryIcon: { width: 24, height: 24 },
  entryText: { marginLeft: 12, fontSize: 15, color: palette.text },
  spacer: { flex: 1 },
  point: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.badge, marginRight: 8 },
  // The question sits a little above the middle of its 100-high body.
  question: { height: 100, fontSize: 16, lineHeight: 70 },
});
