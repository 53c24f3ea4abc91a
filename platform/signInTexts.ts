/**
 * The values passed between the sign-in sheet and the login module, with two messages for failed
 * attempts.
 */
export type SignInPlatform = 'kavo' | 'zv';

export interface SignInAttempt {
  platform: SignInPlatform;
  account: string;
  password: string;
}

export type SignInOutcome = { ok: true; record: Record<string, unknown> } | { ok: false; message: string };

export const MISSING_FIELDS_TEXT = '请输入账号和密码';
export const SIGN_IN_FAILED_TEXT = '登录失败，请稍后再试';
