import type { ComponentType, ReactElement } from 'react';
import { FlatList, type ListRenderItem, type StyleProp, type ViewStyle } from 'react-native';

export interface ListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ComponentType | ReactElement | null;
  footer?: ComponentType | ReactElement | null;
  /** Rows drawn at once; the rest come as they scroll into view. */
  initialRows?: number;
  onEndReached?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}

/** The one list of the app: rows drawn progressively, no pull-to-refresh. */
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
