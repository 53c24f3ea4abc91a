// The sign-in the phone's login module stands for, the same on every platform: one sheet, and the
// service's own account endpoints.
import { createElement } from 'react';

import { isRecord, readText } from '../core/answer';
import { serviceUrl } from '../core/settings';
import { withTimeLimit } from '../core/timeLimit';
import { lazyScreen } from '../ui/lazyScreen';
import { showDeviceScreen } from './deviceScreens';
import type { LoginAndroidModule, RefreshResult, SignInRecord } from './login.types';
import { SIGN_IN_FAILED_TEXT, type SignInAttempt, type SignInOutcome } from './signInTexts';

export const OFFLINE_TEXT = '亲，没联网呀~';

/** The sheet and its text fields are no part of the first screen: their code comes on demand. */
export const LazySignInSheet = lazyScreen(() => import('./SignInSheet').then((m) => m.SignInSheet));

/** Posts JSON to the service; the decoded answer, or undefined when there is none to read. */
async function postJson(path: string, body: unknown): Promise<unknown> {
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

export function createLoginModule({ online }: { online: () => boolean }): LoginAndroidModule {
  let sheetOpen = false;

  async function signIn(attempt: SignInAttempt): Promise<SignInOutcome> {
    if (!online()) return { ok: false, message: OFFLINE_TEXT };
    const answer = await postJson('/account/login', attempt);
    if (succeeded(answer) && isRecord(answer) && isRecord(answer.data))
      return { ok: true, record: answer.data };
    // The service's own message (a wrong password, too many tries) is shown as it comes.
    return { ok: false, message: readText(answer, 'msg', 200) || SIGN_IN_FAILED_TEXT };
  }

  async function refresh(refreshToken: string): Promise<RefreshResult> {
    if (!online()) return {};
    const answer = await postJson('/account/refresh', { refreshToken });
    const data = isRecord(answer) ? answer.data : undefined;
    // Only real text is a token: a number or an object in its place is a failed renewal.
    const text = (name: string) => (isRecord(data) && typeof data[name] === 'string' ? data[name] : '');
    const token = text('access_token');
    const next = text('refreshToken');
    if (!succeeded(answer) || !token) return {};
    return next ? { access_token: token, refreshToken: next } : { access_token: token };
  }

  return {
    quickLogin: (callback) => {
      // The sheet is up already: this second sign-in is abandoned, the first goes on.
      if (sheetOpen) {
        queueMicrotask(() => callback(null));
        return;
      }
      sheetOpen = true;
      let finished = false;
      let close = () => {};
      const finish = (record: SignInRecord | null) => {
        if (finished) return;
        finished = true;
        sheetOpen = false;
        close();
        callback(record);
      };
      close = showDeviceScreen(
        () => createElement(LazySignInSheet.Screen, { submit: signIn, onDone: finish }),
        () => finish(null),
      );
      // A sheet whose code cannot come (the connection is gone) ends as a sign-in given up.
      LazySignInSheet.preload().catch(() => finish(null));
    },
    refreshToken: (refreshToken, callback) => {
      void refresh(refreshToken).then(callback);
    },
  };
}
