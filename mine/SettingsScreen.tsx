/*
 * Draws the settings rows and passes presses to a settings model that holds the logic. The model
 * is created when the screen transition ends, and it reports back by calling setState with a whole
 * new state, which redraws the rows. A press travels the other way, as a row id handed to the
 * model. Before the transition ends there is no model and no row is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { TitleBar } from '../shared/TitleBar';
import { images } from '../ui/images';
import type { Navigator } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { palette } from '../ui/theme';
import { settingsDeps } from './accountDeps';
import {
  createSettings,
  initialSettings,
  type SettingsModel,
  type SettingsRow,
  type SettingsState,
} from './settingsModel';

/**
 * The view gets plain values and one callback, so it can be drawn without a model.
 */
export interface SettingsViewProps {
  animateStop: boolean;
  rows: SettingsState['rows'];
  onPressItem: (id: SettingsRow['id']) => void;
}

export function SettingsView({ animateStop, rows, onPressItem }: SettingsViewProps) {
  // Keeps the rows out of the tree while the screen is still moving in.
  if (!animateStop) return null;
  return (
    <View>
      {rows.map((row) => (
        <Pressable
          key={row.id}
          accessibilityRole="button"
          accessibilityLabel={row.name}
          onPress={() => onPressItem(row.id)}
          style={styles.row}
        >
          <Text style={styles.name}>{row.name}</Text>
          {row.leftTip ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{row.leftTip}</Text>
            </View>
          ) : null}
          <View style={styles.spacer} />
          <Text style={styles.rightTip}>{row.rightTip}</Text>
          <Image source={images.arrowRight} style={styles.arrow} />
        </Pressable>
      ))}
    </View>
  );
}

export interface SettingsScreenProps {
  navigator: Navigator;
  /** The mine tab's refresh, run when the screen is left by its back arrow. */
  setRefresh?: () => void;
}

/**
 * Joins the model's lifetime to the screen's and keeps the latest state for drawing.
 */
export function SettingsScreen({ navigator, setRefresh }: SettingsScreenProps) {
  const { transitionDone } = useScreenState();
  const [state, setState] = useState<SettingsState>(initialSettings);
  // A ref, as the model is made in an effect and replacing it needs no redraw.
  const model = useRef<SettingsModel | null>(null);

  useEffect(() => {
    if (!transitionDone) return;
    const settings = createSettings(settingsDeps(), setState);
    // Stored before open runs, so a press finds the model as soon as open has reported any state.
    model.current = settings;
    settings.open();
    // Runs on unmount, and also if transitionDone changes, so two models are not left open
    // together.
    return () => settings.dispose();
  }, [transitionDone]);

  return (
    <View style={styles.fill}>
      <TitleBar title="设置" navigator={navigator} showLeftButton callback={setRefresh} />
      <SettingsView
        animateStop={transitionDone}
        rows={state.rows}
        onPressItem={(id) => model.current?.press(id)}
      />
    </View>
  );
}

/**
 * The spacer takes the free width of a row, which pushes the right tip and the arrow to the far
 * edge whether or not a badge is shown.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.pageWarm },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  name: { fontSize: 15, color: palette.text },
  badge: {
    marginLeft: 6,
    paddingHorizontal: 5,
    height: 16,
    borderRadius: 8,
    backgroundColor: palette.badge,
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, color: palette.white },
  spacer: { flex: 1 },
  rightTip: { fontSize: 13, color: palette.textHintWarm, marginRight: 6 },
  arrow: { width: 16, height: 16 },
});
