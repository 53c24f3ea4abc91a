import { isRecord, readText } from '../service/answer';
import { serviceUrl } from '../service/settings';
import { withTimeLimit } from '../service/timeLimit';
import { isNetworkOn } from '../web/device';
import {
  isSignInSheetOpen,
  openSignInSheet,
  SIGN_IN_FAILED_TEXT,
  type SignInAttempt,
  type SignInOutcome,
} from '../web/signInSheet';
import type { LoginAndroidModule, RefreshResult } from './login.types';

export const OFFLINE_TEXT = '亲，没联网呀~';

/** Posts JSON to the service; the decoded answer, or undefined when there is none to read. */
async function postJson(path: string, body: unknown): Promise<unknown> {
  if (!isNetworkOn()) return undefined;
  try {
    return await withTimeLimit(async (signal) => {
      const response = await fetch(serviceUrl(path), {
        method: 'POST',
        // The account goes in the body; no cookie of an earlier session rides along.
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      return JSON.parse(await response.text()) as unknown;
    });
  } catch {
    return undefined;
  }
}

const succeeded = (answer: unknown) => isRecord(answer) && String(answer.code) === '0';

async function signIn(attempt: SignInAttempt): Promise<SignInOutcome> {
  if (!isNetworkOn()) return { ok: false, message: OFFLINE_TEXT };
  const answer = await postJson('/account/login', attempt);
  if (succeeded(answer) && isRecord(answer) && isRecord(answer.data))
    return { ok: true, record: answer.data };
  // The service's own message (a wrong password) is shown as it comes.
  return { ok: false, message: readText(answer, 'msg', 200) || SIGN_IN_FAILED_TEXT };
}

async function refresh(refreshToken: string): Promise<RefreshResult> {
  const answer = await postJson('/account/refresh', { refreshToken });
  const data = isRecord(answer) ? answer.data : undefined;
  const token = readText(data, 'access_token', Infinity);
  const next = readText(data, 'refreshToken', Infinity);
  if (!succeeded(answer) || !token) return {};
  return next ? { access_token: token, refreshToken: next } : { access_token: token };
}

export const LoginAndroid: LoginAndroidModule = {
  quickLogin: (callback) => {
    // The sheet is up already: this second sign-in is abandoned, the first goes on.
    if (isSignInSheetOpen()) {
      queueMicrotask(() => callback(null));
      return;
    }
    openSignInSheet(signIn, callback);
  },
  refreshToken: (refreshToken, callback) => {
    void refresh(refreshToken).then(callback);
  },
};
