/*
 * Shows a sign-in form and ends with one call to onDone, carrying either the service's record or
 * null. The password field's submit key and the button both run confirm, which checks the fields,
 * hands the attempt to submit and turns the outcome into a finish or a message. State values drive
 * what is drawn, while two refs hold the busy and finished flags that the handlers check at once.
 * A failed attempt leaves the sheet open with its fields kept, so the user can try again.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '../ui/theme';
import {
  MISSING_FIELDS_TEXT,
  SIGN_IN_FAILED_TEXT,
  type SignInAttempt,
  type SignInOutcome,
  type SignInPlatform,
} from './signInTexts';

/**
 * A submit that rejects is treated like one that resolves with a failure, except that the message
 * is then the general one.
 */
export interface SignInSheetProps {
  /** Checks the account with the service. */
  submit: (attempt: SignInAttempt) => Promise<SignInOutcome>;
  /** Called once: the record of a sign-in, or null when the user gives up. */
  onDone: (record: Record<string, unknown> | null) => void;
}

/**
 * The first item goes into the attempt, the second is the label on screen; the array order is the
 * display order.
 */
const platforms: ReadonlyArray<readonly [SignInPlatform, string]> = [
  ['kavo', 'Kavo'],
  ['zv', 'Zavinu'],
];

/** The sign-in the phone's login module stands for: a bottom sheet over the dimmed app. */
export function SignInSheet({ submit, onDone }: SignInSheetProps) {
  const [platform, setPlatform] = useState<SignInPlatform>('kavo');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [pending, setPending] = useState(false);
  // A ref changes at once, whereas pending keeps its old value in this render's closures: two
  // presses before the next render would both see false and submit twice.
  const busy = useRef(false);
  // Set by cancel as well as by success. Cancel stays enabled during an attempt, so an answer can
  // arrive after onDone(null); this flag keeps it from calling onDone again.
  const finished = useRef(false);

  const finish = (record: Record<string, unknown> | null) => {
    if (finished.current) return;
    finished.current = true;
    onDone(record);
  };

  const confirm = () => {
    // One press, one attempt: a second press waits for the answer of the first.
    if (busy.current || finished.current) return;
    // The account is trimmed, the password is sent as typed: ' ann ' becomes 'ann', and an account
    // of spaces alone counts as missing.
    const attempt = { platform, account: account.trim(), password };
    if (!attempt.account || !attempt.password) {
      setMessage(MISSING_FIELDS_TEXT);
      return;
    }
    busy.current = true;
    setPending(true);
    setMessage('');
    // The catch stands before the then so that a rejection becomes an ordinary failed outcome and
    // still passes through the step that clears busy; otherwise the sheet would accept no further
    // attempt.
    void submit(attempt)
      .catch((): SignInOutcome => ({ ok: false, message: SIGN_IN_FAILED_TEXT }))
      .then((outcome) => {
        busy.current = false;
        // A sheet the user has already closed changes nothing.
        if (finished.current) return;
        setPending(false);
        if (outcome.ok) finish(outcome.record);
        else setMessage(outcome.message);
      });
  };

  // The password field's submit key is not disabled while pending, so the busy check in confirm is
  // what stops it. The alert element stays mounted with no height while the message is empty.
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} role="dialog" aria-label="登录">
        <View style={styles.platforms} role="radiogroup" aria-label="登录方式">
          {platforms.map(([value, name]) => {
            const chosen = value === platform;
            return (
              <Pressable
                key={value}
                accessibilityRole="radio"
                accessibilityLabel={name}
                accessibilityState={{ checked: chosen }}
                onPress={() => setPlatform(value)}
                style={[styles.platform, chosen ? styles.platformChosen : null]}
              >
                <Text style={[styles.platformText, chosen ? styles.platformTextChosen : null]}>{name}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.label}>账号</Text>
        <TextInput
          accessibilityLabel="账号"
          value={account}
          onChangeText={setAccount}
          autoCapitalize="none"
          autoComplete="username"
          style={styles.input}
        />
        <Text style={styles.label}>密码</Text>
        <TextInput
          accessibilityLabel="密码"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          onSubmitEditing={confirm}
          style={styles.input}
        />
        <Text role="alert" style={message ? styles.message : styles.noMessage}>
          {message}
        </Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消"
            onPress={() => finish(null)}
            style={[styles.action, styles.cancel]}
          >
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="登录"
            accessibilityState={{ disabled: pending }}
            disabled={pending}
            onPress={confirm}
            style={[styles.action, styles.confirm, pending ? styles.pending : null]}
          >
            <Text style={styles.confirmText}>登录</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Variants such as platformChosen and pending come later in the style arrays than their base, so
 * they hold just what differs, and their values win.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.scrim },
  sheet: {
    paddingTop: 18,
    paddingHorizontal: 20,
    paddingBottom: 20,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    backgroundColor: palette.white,
  },
  platforms: { flexDirection: 'row', marginBottom: 12 },
  platform: {
    flex: 1,
    marginHorizontal: 5,
    padding: 8,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 6,
    alignItems: 'center',
  },
  platformChosen: { borderColor: palette.brand, backgroundColor: palette.accentTint },
  platformText: { fontSize: 15, color: palette.text },
  platformTextChosen: { color: palette.brandText, fontWeight: '600' },
  label: { marginBottom: 4, fontSize: 14, color: palette.textSoft },
  input: {
    marginBottom: 12,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 6,
    fontSize: 15,
    color: palette.text,
  },
  message: { marginBottom: 12, fontSize: 14, color: palette.alert },
  noMessage: { height: 0 },
  actions: { flexDirection: 'row' },
  action: { flex: 1, marginHorizontal: 5, padding: 10, borderRadius: 6, alignItems: 'center' },
  cancel: { backgroundColor: palette.field },
  cancelText: { fontSize: 15, color: palette.textMuted },
  confirm: { backgroundColor: palette.brand },
  confirmText: { fontSize: 15, color: palette.white },
  pending: { opacity: 0.6 },
});
