/*
 * Runs the update check once per mount and shows a prompt when the model asks for it. The model
 * switches visibility through setVisible, and the prompt's buttons and the back key call the model
 * in return.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { settings } from '../core/settings';
import { appUpdate } from '../platform/appUpdate';
import { versionCheckDeps } from './accountDeps';
import { type DialogData, VisibleDialog } from './dialogs';
import { createVersionCheck, NEW_VERSION_TEXT, type VersionCheckModel } from './versionCheck';

/** Created by the main screen when the splash is over; draws nothing but the update prompt. */
export function VersionCheck() {
  const [visible, setVisible] = useState(false);
  const model = useRef<VersionCheckModel | null>(null);
  // Built once, before the model exists; the buttons therefore look up model.current at the time
  // of the press.
  const [modaldata] = useState<DialogData>(() => ({
    content: NEW_VERSION_TEXT,
    btn: [
      { text: '取消', onPress: () => model.current?.closeModal() },
      { text: '下载', onPress: () => model.current?.download() },
    ],
  }));

  useEffect(() => {
    const check = createVersionCheck(versionCheckDeps(), setVisible);
    model.current = check;
    appUpdate.watchInstall(settings.updatePkgName);
    check.start();
    return () => check.dispose();
  }, []);

  return (
    <VisibleDialog
      data={modaldata}
      visible={visible}
      contentStyle={styles.content}
      // The back key dismisses the prompt as "取消" does.
      onRequestClose={() => model.current?.closeModal()}
    />
  );
}

/**
 * The dialog's own text padding of 10 leaves 100 - 20 = 80 of height, so one line of 80 fills it
 * and sits centred.
 */
const styles = StyleSheet.create({
  content: { height: 100, lineHeight: 80, fontSize: 16 },
});
