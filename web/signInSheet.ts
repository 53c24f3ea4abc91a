// The sign-in sheet the browser shows in place of the phone's native login: drawn over the app surface.
import { pushBackOverlay } from './device';
import { overlayHost } from './overlayHost';

export type SignInPlatform = 'kavo' | 'zv';

export interface SignInAttempt {
  platform: SignInPlatform;
  account: string;
  password: string;
}

export type SignInOutcome = { ok: true; record: Record<string, unknown> } | { ok: false; message: string };

export const MISSING_FIELDS_TEXT = '请输入账号和密码';
export const SIGN_IN_FAILED_TEXT = '登录失败，请稍后再试';

const platforms: ReadonlyArray<readonly [SignInPlatform, string]> = [
  ['kavo', 'Kavo'],
  ['zv', 'Zavinu'],
];

/**
 * Shared by the whole module: set when a sheet opens and cleared in finish, whichever way the
 * sheet ends.
 */
let sheetOpen = false;

export function isSignInSheetOpen(): boolean {
  return sheetOpen;
}

/**
 * Props become attributes, not DOM properties, which is why callers write class and aria-label.
 * Text goes in through textContent, so markup in it is shown literally.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The input sits inside its label, which ties the two together without an id. The autocomplete
 * token doubles as the input's name.
 */
function field(doc: Document, label: string, type: string, autocomplete: string) {
  const wrapper = element(doc, 'label', { class: 'sign-in-field' });
  wrapper.append(element(doc, 'span', {}, label));
  const input = element(doc, 'input', { type, autocomplete, name: autocomplete });
  wrapper.append(input);
  return { wrapper, input };
}

/**
 * Opens the sheet. `submit` checks the account with the service; `done` is called once, with the
 * record of a successful sign-in or with null when the user gives up (cancel or the back key).
 */
export function openSignInSheet(
  submit: (attempt: SignInAttempt) => Promise<SignInOutcome>,
  done: (record: Record<string, unknown> | null) => void,
  doc: Document = document,
): void {
  sheetOpen = true;
  // finished keeps done to a single call, pending blocks a second submit while one is running, and
  // platform holds the choice read at submit time.
  let finished = false;
  let pending = false;
  let platform: SignInPlatform = 'kavo';

  const backdrop = element(doc, 'div', { class: 'sheet-backdrop sign-in-backdrop' });
  const sheet = element(doc, 'form', { class: 'sheet sign-in-sheet', role: 'dialog', 'aria-label': '登录' });
  sheet.noValidate = true;
  backdrop.append(sheet);

  const choice = element(doc, 'div', { class: 'sign-in-platforms', role: 'group', 'aria-label': '登录方式' });
  const platformButtons = platforms.map(([value, name]) => {
    // An explicit button type is needed, since a button in a form submits it by default and
    // choosing a platform would start a sign-in.
    const button = element(
      doc,
      'button',
      { type: 'button', class: 'sign-in-platform', 'aria-label': name },
      name,
    );
    button.addEventListener('click', () => {
      platform = value;
      markPlatform();
    });
    choice.append(button);
    return [value, button] as const;
  });
  // Redraws the pressed state of every button from platform, so exactly one is pressed. The call
  // just below marks the default.
  const markPlatform = () => {
    for (const [value, button] of platformButtons)
      button.setAttribute('aria-pressed', String(value === platform));
  };
  markPlatform();

  const account = field(doc, '账号', 'text', 'username');
  const password = field(doc, '密码', 'password', 'current-password');
  const message = element(doc, 'p', { class: 'sign-in-message', role: 'alert' });
  const actions = element(doc, 'div', { class: 'sign-in-actions' });
  const confirm = element(
    doc,
    'button',
    { type: 'submit', class: 'sign-in-confirm', 'aria-label': '登录' },
    '登录',
  );
  const cancel = element(
    doc,
    'button',
    { type: 'button', class: 'sign-in-cancel', 'aria-label': '取消' },
    '取消',
  );
  actions.append(cancel, confirm);
  sheet.append(choice, account.wrapper, password.wrapper, message, actions);

  // Cancel, the back key and a successful answer all end here. The flag is set before anything
  // else, so a repeated call returns at once, and the sheet is already gone when done runs.
  const finish = (record: Record<string, unknown> | null) => {
    if (finished) return;
    finished = true;
    sheetOpen = false;
    removeBack();
    backdrop.remove();
    done(record);
  };
  const removeBack = pushBackOverlay(() => {
    finish(null);
    return true;
  });

  cancel.addEventListener('click', () => finish(null));
  sheet.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and navigate away from the app.
    event.preventDefault();
    // One press, one attempt: a second press waits for the answer of the first.
    if (pending || finished) return;
    // Only the account is trimmed: " ann " is sent as "ann", while a password keeps its spaces. An
    // account of spaces alone therefore counts as missing, but such a password does not.
    const attempt = { platform, account: account.input.value.trim(), password: password.input.value };
    if (!attempt.account || !attempt.password) {
      message.textContent = MISSING_FIELDS_TEXT;
      return;
    }
    pending = true;
    confirm.disabled = true;
    message.textContent = '';
    // The catch comes before the then, so a rejected promise becomes an ordinary failed outcome
    // and the button is enabled again on that path too.
    void submit(attempt)
      .catch((): SignInOutcome => ({ ok: false, message: SIGN_IN_FAILED_TEXT }))
      .then((outcome) => {
        pending = false;
        confirm.disabled = false;
        // A sheet the user has already closed changes nothing.
        if (finished) return;
        if (outcome.ok) finish(outcome.record);
        else {
          message.textContent = outcome.message;
          // The sheet stays open after a failure, with the old password selected so that typing
          // replaces it.
          password.input.select();
        }
      });
  });

  overlayHost(doc).append(backdrop);
  // Focus works only on an element already in the document, so this has to follow the append.
  account.input.focus();
}
