/*
 * Maps the app's own list props onto FlatList and fixes its windowing, leaving callers only the
 * first row count to tune.
 */
import { FlatList } from 'react-native';

import type { ListProps } from './List.types';

/** The one list of the app: React Native's virtualized list, no pull-to-refresh. */
export function List<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  initialRows = 10,
  onEndReached,
  style,
  contentStyle,
}: ListProps<T>) {
  // A windowSize of 5 keeps about two view heights of rows on each side of the visible one.
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={initialRows}
      windowSize={5}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      style={style}
      contentContainerStyle={contentStyle}
    />
  );
}
