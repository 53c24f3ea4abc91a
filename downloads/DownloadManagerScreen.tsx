/*
 * Draws the download manager page: a title bar at once, and the task list below it when the screen
 * transition is over. An effect then creates a model, which reads the tasks, looks up their games
 * and hands each new state to setState. The state is turned into one view, and that view decides
 * what is drawn. Presses travel back through stable callbacks to the model held in a ref.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { TitleBar } from '../shared/TitleBar';
import { ErrorView } from '../ui/ErrorView';
import { List } from '../ui/List';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';
import { DownloadDepsContext } from './downloadDeps';
import {
  createDownloadManagerModel,
  type DownloadManagerModel,
  INITIAL_MANAGER_STATE,
  type ManagerEntry,
  type ManagerState,
  type ManagerView,
  managerView,
} from './downloadManagerModel';
import { downloadImages } from './images';
import { ManagerRow } from './ManagerRow';

export const MANAGER_TITLE = '下载管理';
export const EMPTY_TEXT = '还没有下载任务';

/**
 * Kept at module level so that the list gets the same function on each render.
 */
const keyOfEntry = (entry: ManagerEntry) => entry.key;

export interface DownloadManagerViewProps {
  view: ManagerView;
  onRetry: () => void;
  onToggleMore: (key: string) => void;
  onRemove: (key: string) => void;
}

/** What is drawn under the title bar, for one view of the list. */
export function DownloadManagerView({ view, onRetry, onToggleMore, onRemove }: DownloadManagerViewProps) {
  // Stays the same function while both callbacks do, so a new view alone does not hand the list a
  // new renderer.
  const renderEntry = useCallback<ListRenderItem<ManagerEntry>>(
    ({ item }) => <ManagerRow entry={item} onToggleMore={onToggleMore} onRemove={onRemove} />,
    [onToggleMore, onRemove],
  );
  // Each view kind has its own case; a kind added to ManagerView needs one here too.
  switch (view.kind) {
    case 'blank':
      return null;
    case 'empty':
      return (
        <View style={styles.empty}>
          <Image source={downloadImages.downloadEmpty} style={styles.emptyPicture} />
          <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        </View>
      );
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView onPress={onRetry} />;
    case 'list':
      return (
        <List
          data={view.entries}
          renderItem={renderEntry}
          keyExtractor={keyOfEntry}
          initialRows={3}
          style={styles.list}
        />
      );
  }
}

export function DownloadManagerScreen({ navigator }: ScreenProps) {
  const { transitionDone } = useScreenState();
  const deps = useContext(DownloadDepsContext);
  const [state, setState] = useState<ManagerState>(INITIAL_MANAGER_STATE);
  // Null until the transition ends, which is why the callbacks below use optional calls. It is a
  // ref because replacing the model need not draw anything by itself.
  const model = useRef<DownloadManagerModel | null>(null);

  // Runs again when the deps object changes identity: the old model is disposed and a new one
  // starts from the beginning. A provider should therefore keep its value stable between renders.
  useEffect(() => {
    if (!transitionDone) return;
    const managerModel = createDownloadManagerModel(
      {
        // The arrow calls the method on the downloader itself, so an implementation that uses this
        // keeps working.
        getDownloadList: (callback) => deps.downloader.getDownloadList(callback),
        cancel: (pkgName) => deps.downloader.cancel(pkgName),
        lookupGames: deps.lookupGames,
        updatePkgName: deps.updatePkgName,
      },
      setState,
    );
    model.current = managerModel;
    managerModel.start();
    // Disposes the model this run created, through the local constant, whatever the ref holds by
    // then.
    return () => managerModel.dispose();
  }, [transitionDone, deps]);

  // Empty dependencies are enough because the ref is read at press time, and unchanged callbacks
  // let the memoized rows skip drawing.
  const onRetry = useCallback(() => model.current?.retry(), []);
  const onToggleMore = useCallback((key: string) => model.current?.toggleMore(key), []);
  const onRemove = useCallback((key: string) => model.current?.remove(key), []);

  return (
    <View style={styles.fill}>
      <TitleBar title={MANAGER_TITLE} navigator={navigator} showLeftButton />
      {transitionDone ? (
        <DownloadManagerView
          view={managerView(state)}
          onRetry={onRetry}
          onToggleMore={onToggleMore}
          onRemove={onRemove}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageCool },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  emptyPicture: { width: 100, height: 80 },
  emptyText: { marginTop: 14, fontSize: 14, color: palette.textHint },
});
