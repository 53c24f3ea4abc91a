/*
 * Draws a full-size failure screen with a picture, a fixed message and a refresh button. It keeps
 * no state and retries nothing itself: a press goes straight to the caller's onPress.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from './images';
import { palette, TITLE_BAR_COLOR } from './theme';

export const ERROR_TEXT = '失败啦，点击刷新再试试~';

export interface ErrorViewProps {
  onPress?: () => void;
}

/**
 * Only the button reacts to touch, not the picture or the message. Without onPress it is still
 * drawn, but pressing it does nothing.
 */
export function ErrorView({ onPress }: ErrorViewProps) {
  return (
    <View style={styles.fill}>
      <Image source={images.error} style={styles.picture} />
      <Text style={styles.text}>{ERROR_TEXT}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="刷新" onPress={onPress} style={styles.button}>
        <Text style={styles.buttonText}>刷新</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button's radius of 17 is half its height of 34, which makes its ends fully round.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50 },
  text: { marginTop: 12, fontSize: 14, color: palette.textWarm },
  button: {
    marginTop: 16,
    height: 34,
    paddingHorizontal: 28,
    borderRadius: 17,
    backgroundColor: TITLE_BAR_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, color: palette.white },
});
