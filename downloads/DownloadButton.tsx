/*
 * Draws a download button whose text and colours come from a view state held here, while the model
 * decides what they are. The model gets `setView` to push new views, and presses go back to it
 * through a ref. It lives from `show()` to `hide()`, tied to the effect.
 */
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import type { PageId } from '../shared/gameRecord';
import { palette } from '../ui/theme';
import {
  type ButtonGame,
  type ButtonLook,
  type ButtonView,
  createDownloadButtonModel,
  type DownloadButtonModel,
  INITIAL_VIEW,
} from './downloadButtonModel';
import { DownloadDepsContext } from './downloadDeps';

export interface DownloadButtonProps {
  data: ButtonGame;
  page_id?: PageId;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** Only this button redraws on a progress event; the row around it does not. */
export const DownloadButton = memo(function DownloadButton({
  data,
  page_id,
  style,
  textStyle,
}: DownloadButtonProps) {
  const deps = useContext(DownloadDepsContext);
  const [view, setView] = useState<ButtonView>(INITIAL_VIEW);
  const model = useRef<DownloadButtonModel | null>(null);

  // Dependencies are compared by identity, so an equal but newly built `data` object also hides
  // the old model and starts another.
  useEffect(() => {
    const buttonModel = createDownloadButtonModel(data, page_id, deps, setView);
    model.current = buttonModel;
    buttonModel.show();
    return () => buttonModel.hide();
  }, [data, page_id, deps]);

  // Reads the ref at press time, so this one stable callback reaches the current model; before the
  // effect has run, a press does nothing.
  const onPress = useCallback(() => model.current?.press(), []);
  // Later styles win: the look overrides the base, and the caller's style overrides both.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${view.text} ${data.FGameName}`}
      onPress={onPress}
      style={[styles.button, lookButton[view.look], style]}
    >
      <Text style={[styles.text, lookText[view.look], textStyle]} numberOfLines={1}>
        {view.text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    width: 60,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 14 },
});

/**
 * Keyed by `ButtonLook`, so a look added there without an entry here fails type checking.
 */
const lookButton: Record<ButtonLook, ViewStyle> = StyleSheet.create({
  download: { borderColor: palette.outline },
  open: { borderColor: palette.brand },
  install: { borderColor: palette.brand, backgroundColor: palette.brand },
});

const lookText: Record<ButtonLook, TextStyle> = StyleSheet.create({
  download: { color: palette.brand },
  open: { color: palette.brand },
  install: { color: palette.white },
});
