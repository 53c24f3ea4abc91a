import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { backKey } from '../platform/backKey';
import { images } from '../ui/images';
import { palette } from '../ui/theme';
import { WindowOverlay } from '../ui/WindowOverlay';

export interface DialogButton {
  /** The label; "取消" when absent or empty. */
  text?: string;
  onPress?: () => void;
}

/** What the owner asks: a title line, a body and a row of buttons. */
export interface DialogData {
  title?: string;
  content?: string;
  /** Shown as the body in place of `content`. */
  dom?: ReactNode;
  btn?: readonly DialogButton[];
  /** `ClickDialog` only: true asks it to open; it sets the flag back to false when it opens. */
  click?: boolean;
}

export const DEFAULT_BUTTON_TEXT = '取消';
export const CLOSE_LABEL = '关闭';

const buttonLabel = (button: DialogButton) => button.text || DEFAULT_BUTTON_TEXT;
/** A box is named by its title, or by its question when it has none. */
const dialogName = (data: DialogData) => data.title || data.content || undefined;

interface BoxProps {
  titleLine: ReactNode;
  data: DialogData;
  contentStyle?: StyleProp<TextStyle>;
  /** ClickDialog draws no row for an empty list; VisibleDialog draws an empty one. */
  rowWhenEmpty: boolean;
  onButton: (button: DialogButton) => void;
}

function Box({ titleLine, data, contentStyle, rowWhenEmpty, onButton }: BoxProps) {
  const buttons = data.btn ?? [];
  return (
    <WindowOverlay>
      <View style={styles.overlay}>
        <View style={styles.box} role="dialog" aria-modal aria-label={dialogName(data)}>
          {titleLine}
          {data.dom ?? <Text style={[styles.content, contentStyle]}>{data.content ?? ''}</Text>}
          {buttons.length > 0 || rowWhenEmpty ? (
            <View style={styles.buttonRow} testID="dialog-buttons">
              {buttons.map((button, index) => (
                <Pressable
                  key={index}
                  accessibilityRole="button"
                  accessibilityLabel={buttonLabel(button)}
                  onPress={() => onButton(button)}
                  style={[styles.button, index > 0 ? styles.buttonDivider : null]}
                >
                  <Text style={styles.buttonText}>{buttonLabel(button)}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </WindowOverlay>
  );
}

interface Built {
  data: DialogData;
  contentStyle?: StyleProp<TextStyle>;
}

export interface ClickDialogProps {
  data: DialogData;
  contentStyle?: StyleProp<TextStyle>;
}

/**
 * Opens itself when drawn with `data.click` true and closes itself on a button, the close icon or
 * the back key. The box is built once at opening; later changes of the record do not show.
 */
export function ClickDialog({ data, contentStyle }: ClickDialogProps) {
  const [built, setBuilt] = useState<Built | null>(null);
  // One press per opening: a second tap before the box is gone must not run an action again.
  const pressed = useRef(false);

  // Every drawing looks at the flag, as the owner's redraw is what asks the dialog to open.
  useLayoutEffect(() => {
    if (built || data.click !== true) return;
    data.click = false;
    pressed.current = false;
    setBuilt({ data: { ...data, btn: [...(data.btn ?? [])] }, contentStyle });
  }, [built, data, data.click, contentStyle]);

  const shown = built !== null;
  useEffect(() => {
    if (!shown) return;
    return backKey.pushOverlay(() => {
      if (!pressed.current) {
        pressed.current = true;
        setBuilt(null);
      }
      return true;
    });
  }, [shown]);

  if (!built) return null;

  const close = () => {
    if (pressed.current) return;
    pressed.current = true;
    setBuilt(null);
  };
  const onButton = (button: DialogButton) => {
    if (pressed.current) return;
    pressed.current = true;
    try {
      button.onPress?.();
    } finally {
      setBuilt(null);
    }
  };
  const titleLine = (
    <View style={styles.clickTitleRow}>
      <View style={styles.closeSpace} />
      <Text style={styles.clickTitle} accessibilityRole="header">
        {built.data.title ?? ''}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} onPress={close}>
        <Image source={images.close} style={styles.closeIcon} />
      </Pressable>
    </View>
  );
  return (
    <Box
      titleLine={titleLine}
      data={built.data}
      contentStyle={built.contentStyle}
      rowWhenEmpty={false}
      onButton={onButton}
    />
  );
}

export interface VisibleDialogProps {
  data: DialogData;
  visible: boolean;
  contentStyle?: StyleProp<TextStyle>;
  /** The back key while shown; the owner decides what that means (hiding is its business). */
  onRequestClose?: () => void;
}

/** Shown exactly while `visible`; its buttons only run their actions, the owner hides it. */
export function VisibleDialog({ data, visible, contentStyle, onRequestClose }: VisibleDialogProps) {
  const closeRef = useRef(onRequestClose);
  closeRef.current = onRequestClose;

  useEffect(() => {
    if (!visible) return;
    // A shown box swallows the back key, so it never reaches the screen below it.
    return backKey.pushOverlay(() => {
      closeRef.current?.();
      return true;
    });
  }, [visible]);

  if (!visible) return null;
  const titleLine = data.title ? (
    <Text style={styles.visibleTitle} accessibilityRole="header">
      {data.title}
    </Text>
  ) : null;
  return (
    <Box
      titleLine={titleLine}
      data={data}
      contentStyle={contentStyle}
      rowWhenEmpty
      onButton={(button) => button.onPress?.()}
    />
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.scrim,
    justifyContent: 'center',
    zIndex: 10,
  },
  box: { marginHorizontal: 20, backgroundColor: palette.white, borderRadius: 8, overflow: 'hidden' },
  clickTitleRow: { height: 25, flexDirection: 'row', alignItems: 'center' },
  closeSpace: { width: 25 },
  clickTitle: { flex: 1, textAlign: 'center', fontSize: 14, color: palette.text },
  closeIcon: { width: 25, height: 25 },
  visibleTitle: { height: 55, lineHeight: 55, textAlign: 'center', fontSize: 17, color: palette.text },
  content: { textAlign: 'center', padding: 10, color: palette.text },
  buttonRow: {
    flexDirection: 'row',
    minHeight: 1,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  button: { flex: 1, height: 60, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: palette.border },
  buttonText: { fontSize: 18, color: palette.brandText },
});
