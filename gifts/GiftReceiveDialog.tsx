/*
 * Draws the receive dialog as a modal overlay and ties it to the GiftReceiveModel that runs the
 * claim. A request comes in through data and is handed to the model, which answers with a
 * DialogState; its box picks one of four layouts. Button presses go back into the model, and
 * results reach the owner through the callbacks. The dialog can also be closed by the back key or
 * because its screen is no longer the one shown.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { backKey } from '../platform/backKey';
import type { PageId } from '../shared/gameRecord';
import { useShownHere } from '../ui/screenContext';
import { palette } from '../ui/theme';
import { WindowOverlay } from '../ui/WindowOverlay';
import { appGiftReceiveDeps } from './giftDeps';
import { type DialogBox, type DialogState, type GiftReceiveDeps, GiftReceiveModel } from './giftReceiveModel';
import type { ClaimRequest } from './giftRecord';
import { ZoneSelectBox } from './ZoneSelectBox';

export interface GiftReceiveDialogProps {
  /** A new request with `click` true starts one flow; the same request again changes nothing. */
  data: ClaimRequest | null;
  /**
   * Typed with a literal true: only a successful claim is reported here, while an unsure one goes
   * to onClaimUnsure.
   */
  callback?: (success: true, gid: string) => void;
  page_id?: PageId;
  /** The dialog is idle again: its owner may take the next "领取". */
  onIdle?: () => void;
  /** The gift whose claim is out, null once it is back. */
  onClaiming?: (gid: string | null) => void;
  /** A claim ended without a sure outcome: the owner reads the gift states again. */
  onClaimUnsure?: (gid: string) => void;
  /**
   * Read once, when the model is built; a later change has no effect.
   */
  deps?: GiftReceiveDeps;
}

export function GiftReceiveDialog({
  data,
  callback,
  page_id,
  onIdle,
  onClaiming,
  onClaimUnsure,
  deps,
}: GiftReceiveDialogProps) {
  // The model lives as long as the dialog, but its owner may pass new functions on every render,
  // as GiftClaims does. The model's callbacks look in this ref at call time, so they reach the
  // latest ones instead of those of the first render.
  const owner = useRef({ callback, onIdle, onClaiming, onClaimUnsure });
  // Assigned during render rather than in an effect, so the ref is already current when the
  // effects below call into the model.
  owner.current = { callback, onIdle, onClaiming, onClaimUnsure };
  const [state, setState] = useState<DialogState>({ phase: 'idle', visible: false, box: null });
  const [model] = useState(
    () =>
      new GiftReceiveModel(deps ?? appGiftReceiveDeps(), {
        page_id,
        callback: (ok, gid) => owner.current.callback?.(ok, gid),
        onIdle: () => owner.current.onIdle?.(),
        onChange: setState,
        onClaiming: (gid) => owner.current.onClaiming?.(gid),
        onClaimUnsure: (gid) => owner.current.onClaimUnsure?.(gid),
      }),
  );

  useEffect(() => () => model.dispose(), [model]);
  // Runs on mount too, so the model can be handed null. It runs again only for a different request
  // object, not for a plain re-render of the owner.
  useEffect(() => model.handover(data), [model, data]);
  useEffect(() => {
    if (!state.visible) return undefined;
    // Registered only while the dialog is visible. What pushOverlay returns serves as the effect's
    // cleanup, run when the dialog hides or unmounts.
    return backKey.pushOverlay(() => {
      model.close();
      return true;
    });
  }, [model, state.visible]);

  // A late answer for a screen no longer shown (its tab left, another screen over it) opens nothing there.
  const shownHere = useShownHere();
  // Hiding alone would leave the model open, and the dialog would come back with the screen;
  // closing the model ends the flow instead.
  useEffect(() => {
    if (state.visible && !shownHere) model.close();
  }, [model, state.visible, shownHere]);

  // The effect above closes the model only after a render has been committed, so shownHere is
  // tested here as well; otherwise the dialog would be drawn once over another screen.
  if (!state.visible || !state.box || !shownHere) return null;
  return (
    <WindowOverlay>
      <View style={styles.backdrop}>
        <View role="dialog" aria-label="领取礼包" aria-modal style={styles.box}>
          <BoxContent box={state.box} model={model} />
        </View>
      </View>
    </WindowOverlay>
  );
}

/**
 * Each layout sends its main button to the same model.confirm, so what the press means depends on
 * the model's current step and not on this component.
 */
function BoxContent({ box, model }: { box: DialogBox; model: GiftReceiveModel }) {
  // The arrows keep the model as the receiver of the call and pass no press event on to it.
  const close = () => model.close();
  const confirm = () => model.confirm();
  switch (box.kind) {
    case 'confirm':
      return (
        <>
          <View style={styles.content}>
            <TitleLine title={box.title} />
            <Text style={styles.text}>{box.question}</Text>
          </View>
          <TwoButtons onCancel={close} onConfirm={confirm} />
        </>
      );
    // The three pickers report only an index. The selection itself lives in the model, and a
    // changed one comes back as a new box through onChange.
    case 'select':
      return (
        <>
          <ZoneSelectBox
            box={box}
            onPlatform={(i) => model.changePlatform(i)}
            onServer={(i) => model.changeServer(i)}
            onRole={(i) => model.changeRole(i)}
            onClose={close}
          />
          <TwoButtons onCancel={close} onConfirm={confirm} />
        </>
      );
    // Copying is a separate press that leaves the box to the model; the code is also selectable,
    // so it can be taken by hand.
    case 'code':
      return (
        <>
          <View style={styles.content}>
            <TitleLine title={box.title} />
            <Text style={styles.heading}>激活码</Text>
            <View style={styles.codeLine}>
              <View style={styles.codeField}>
                <Text selectable style={styles.code} accessibilityLabel="激活码内容">
                  {box.code}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="复制"
                onPress={() => model.copyCode()}
                style={styles.copy}
              >
                <Text style={styles.copyText}>复制</Text>
              </Pressable>
            </View>
            <Text style={styles.heading}>激活说明</Text>
            <Text style={styles.text}>{box.intro}</Text>
          </View>
          <OneButton onPress={confirm} />
        </>
      );
    // Has no title line and no cancel: the single button is the only one offered for a plain
    // message.
    case 'message':
      return (
        <>
          <View style={styles.content}>
            <Text style={styles.text}>{box.text}</Text>
          </View>
          <OneButton onPress={confirm} />
        </>
      );
  }
}

/**
 * An empty title draws nothing, so its bottom margin takes no room either.
 */
function TitleLine({ title }: { title: string }) {
  return title ? <Text style={styles.title}>{title}</Text> : null;
}

/**
 * strong changes only the label's colour; both kinds act and measure the same.
 */
function DialogButton({ label, onPress, strong }: { label: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <Text style={strong ? styles.confirmText : styles.cancelText}>{label}</Text>
    </Pressable>
  );
}

function TwoButtons({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }): ReactNode {
  return (
    <View style={styles.buttons}>
      <DialogButton label="取消" onPress={onCancel} />
      <View style={styles.separator} />
      <DialogButton label="确定" onPress={onConfirm} strong />
    </View>
  );
}

/**
 * The button style has flex 1, so a lone button fills the whole row, while in TwoButtons each
 * takes half beside the hairline.
 */
function OneButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.buttons}>
      <DialogButton label="确定" onPress={onPress} strong />
    </View>
  );
}

/**
 * The backdrop covers the overlay's full area and centres the box. The box keeps overflow visible,
 * so a child reaching past its edge is not cut off.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  box: { width: '82%', backgroundColor: palette.white, borderRadius: 8, overflow: 'visible' },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  title: { fontSize: 16, color: palette.text, textAlign: 'center', marginBottom: 10 },
  text: { fontSize: 14, color: palette.textSoft, lineHeight: 20 },
  heading: { marginTop: 6, marginBottom: 6, fontSize: 14, color: palette.text },
  codeLine: { flexDirection: 'row', alignItems: 'center' },
  codeField: {
    flex: 1,
    minHeight: 34,
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: palette.field,
    borderRadius: 4,
  },
  code: { fontSize: 14, color: palette.text },
  copy: {
    marginLeft: 8,
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 4,
    backgroundColor: palette.brand,
    justifyContent: 'center',
  },
  copyText: { fontSize: 14, color: palette.white },
  buttons: {
    height: 44,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: palette.border },
  cancelText: { fontSize: 15, color: palette.textMuted },
  confirmText: { fontSize: 15, color: palette.accent },
});
