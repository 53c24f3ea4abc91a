import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { images } from '../ui/images';
import { palette, TITLE_BAR_COLOR, TITLE_BAR_HEIGHT } from '../ui/theme';

export interface WebViewScreenProps {
  title: string;
  url: string;
  onClose: () => void;
}

const isWebPage = (url: string) => /^https?:\/\//i.test(url);

/** The in-app browser: a title bar with a back arrow over the page. Links leave only to web pages. */
export function WebViewScreen({ title, url, onClose }: WebViewScreenProps) {
  return (
    <View style={styles.screen} accessibilityLabel={title}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onClose} style={styles.back}>
          <Image source={images.back} style={styles.backIcon} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <WebView
        source={{ uri: url }}
        style={styles.page}
        originWhitelist={['http://*', 'https://*']}
        onShouldStartLoadWithRequest={(request) => isWebPage(request.url)}
        sharedCookiesEnabled
        thirdPartyCookiesEnabled={false}
        setSupportMultipleWindows={false}
      />
    </View>
  );
}

/**
 * The bar uses the back style twice, for the button and for an empty box of the same width of 60,
 * so the title centres on the screen and not on the space beside the arrow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  bar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TITLE_BAR_COLOR,
  },
  back: { width: 60, height: TITLE_BAR_HEIGHT, justifyContent: 'center', paddingLeft: 12 },
  backIcon: { width: 20, height: 20 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: palette.white },
  page: { flex: 1 },
});
