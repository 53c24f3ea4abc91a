import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, TITLE_BAR_COLOR } from './theme';

export const ALL_LOADED_TEXT = '已加载全部';
export const RETRY_PAGE_TEXT = '加载失败，点击重试';

export interface PagedListFooterProps {
  /** The last next page failed; the rows shown stay and the page can be asked again. */
  nextFailed: boolean;
  end: boolean;
  onRetry: () => void;
}

/** The footer of a list that loads page by page: a spinner while more may come. */
export function PagedListFooter({ nextFailed, end, onRetry }: PagedListFooterProps) {
  return (
    <View style={styles.footer}>
      {nextFailed ? (
        <Pressable accessibilityRole="button" accessibilityLabel={RETRY_PAGE_TEXT} onPress={onRetry}>
          <Text style={styles.text}>{RETRY_PAGE_TEXT}</Text>
        </Pressable>
      ) : end ? (
        <Text style={styles.text}>{ALL_LOADED_TEXT}</Text>
      ) : (
        <ActivityIndicator size="small" color={TITLE_BAR_COLOR} accessibilityLabel="加载中" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { height: 40, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 13, color: palette.textHint },
});
