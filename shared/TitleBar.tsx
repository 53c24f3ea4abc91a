import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appState } from '../platform/appState';
import { backKey } from '../platform/backKey';
import { toast } from '../platform/toast';
import { decideBackPress } from '../ui/backKeyDecision';
import { images } from '../ui/images';
import type { Navigator } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { palette, TITLE_BAR_COLOR, TITLE_BAR_HEIGHT } from '../ui/theme';
import { TitleBarEntryContext } from '../ui/titleBarEntry';

export interface TitleBarProps {
  title: string;
  navigator?: Navigator;
  showLeftButton?: boolean;
  /** Runs when the back arrow is pressed, before the screen closes. */
  callback?: () => void;
  showRightButton?: boolean;
  customText?: string;
  customButton?: () => void;
}

export const BACK_AGAIN_TEXT = '再按一次退出应用';

function useBackKeyHandler(navigator: Navigator | undefined) {
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  useEffect(() => {
    // Registered once and never removed: every bar decides the same way, so whichever bar the
    // platform asks first gives the one decision for the press.
    backKey.addHandler(() => {
      const nav = navigatorRef.current;
      if (!nav) return false;
      const decision = decideBackPress(
        nav.getCurrentRoutes().length,
        Date.now(),
        appState.currentState() === 'active',
      );
      switch (decision) {
        case 'pop':
          nav.pop();
          return true;
        case 'warn':
          toast.showShort(BACK_AGAIN_TEXT);
          return true;
        case 'arm':
          return true;
        case 'leave':
          return false;
      }
    });
  }, []);
}

export function TitleBar(props: TitleBarProps) {
  const { title, navigator, showLeftButton, callback, showRightButton, customText, customButton } = props;
  const screen = useScreenState();
  const RightEntry = useContext(TitleBarEntryContext);
  const backPressed = useRef(false);
  useBackKeyHandler(navigator);

  const onBack = () => {
    // One pop per screen: a double tap during the closing slide must not pop the screen below.
    if (!navigator || backPressed.current) return;
    if (!screen.isTop() || navigator.getCurrentRoutes().length <= 1) return;
    backPressed.current = true;
    callback?.();
    navigator.pop();
  };

  let right: ReactNode = null;
  if (customText) {
    right = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={customText}
        onPress={customButton}
        style={styles.customButton}
      >
        <Text style={styles.customText}>{customText}</Text>
      </Pressable>
    );
  } else if (showRightButton && RightEntry) {
    right = <RightEntry navigator={navigator} />;
  }

  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {showLeftButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            style={styles.backButton}
          >
            <Image source={images.back} style={styles.backIcon} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.rightSide]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
    width: '100%',
    backgroundColor: TITLE_BAR_COLOR,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 60, height: TITLE_BAR_HEIGHT, justifyContent: 'center' },
  rightSide: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: palette.white },
  backButton: { width: 45, height: TITLE_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  customButton: { height: TITLE_BAR_HEIGHT, paddingHorizontal: 12, justifyContent: 'center' },
  customText: { fontSize: 15, color: palette.white },
});
