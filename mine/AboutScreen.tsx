import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { settings } from '../core/settings';
import { Tools } from '../platform/devices';
import { TitleBar } from '../shared/TitleBar';
import { images } from '../ui/images';
import type { ScreenProps } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';

export const VERSION_PREFIX = '当前版本：';
export const FEEDBACK_PREFIX = '意见反馈Kavo群:';

export interface AboutViewProps {
  animateStop: boolean;
  version: string;
  feedbackGroupNumber: string;
}

export function AboutView({ animateStop, version, feedbackGroupNumber }: AboutViewProps) {
  // Despite its name, animateStop set to true means the animation is over and the content may be
  // drawn.
  if (!animateStop) return null;
  return (
    <View style={styles.body}>
      <Image source={images.logo} style={styles.logo} accessibilityLabel="Pelio" />
      {version ? <Text style={styles.line}>{VERSION_PREFIX + version}</Text> : null}
      <Text style={styles.line}>{FEEDBACK_PREFIX + feedbackGroupNumber}</Text>
      <View style={styles.notice}>
        <Text style={styles.small}>Pelio 游戏中心 版权所有</Text>
        <Text style={styles.small}>Copyright © Pelio. All Rights Reserved.</Text>
      </View>
    </View>
  );
}

/** The `setRefresh` the mine tab hands every entry is of no use here. */
export function AboutScreen({ navigator }: ScreenProps) {
  const { transitionDone } = useScreenState();
  const [version, setVersion] = useState('');

  useEffect(() => {
    // The effect runs again when transitionDone turns true, so the package info is requested at
    // that point and not during the animation.
    if (!transitionDone) return;
    // The callback may arrive after the screen is gone or the effect has been cleaned up; this
    // flag, local to one run, then drops the version. Until a version arrives the state is an
    // empty string, and AboutView leaves that line out.
    let alive = true;
    Tools.getPackageInfo((info) => {
      if (alive) setVersion(info.versionName);
    });
    return () => {
      alive = false;
    };
  }, [transitionDone]);

  return (
    <View style={styles.fill}>
      <TitleBar title="关于我们" navigator={navigator} showLeftButton />
      <AboutView
        animateStop={transitionDone}
        version={version}
        feedbackGroupNumber={settings.feedbackGroupNumber}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, alignItems: 'center' },
  logo: { width: 110, height: 128, marginTop: 100, marginBottom: 16, resizeMode: 'contain' },
  line: { fontSize: 14, color: palette.textWarm, marginTop: 8 },
  notice: { position: 'absolute', bottom: 45, left: 0, right: 0, alignItems: 'center' },
  small: { fontSize: 11, color: palette.textHintWarm, lineHeight: 18 },
});
