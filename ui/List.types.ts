import type { ComponentType, ReactElement } from 'react';
import type { ListRenderItem, StyleProp, ViewStyle } from 'react-native';

export interface ListProps<T> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ComponentType | ReactElement | null;
  footer?: ComponentType | ReactElement | null;
  /** Rows drawn at once; the rest come as they scroll into view. */
  initialRows?: number;
  /** Called once the end of the rows comes within half a view of being seen, once per length. */
  onEndReached?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
}
