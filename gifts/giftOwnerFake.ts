// A recording fake of what a gift-owning screen model needs: requests wait until the test answers them.
import type { ClaimRequest } from './giftRecord';

/**
 * One recorded request: its first argument and the two ways a test can end it.
 */
export type Pending = { arg: unknown; answer: (a: unknown) => void; fail: () => void };

/**
 * The defaults give a logged-in, connected owner. The session and connection callbacks run before
 * the call returns, so a press has reached its outcome by the next line of the test.
 */
export function fakeGiftOwner(loggedIn = true, connected = true) {
  const calls: Record<'info' | 'multi' | 'page', Pending[]> = { info: [], multi: [], page: [] };
  const handed: ClaimRequest[] = [];
  const toasts: string[] = [];
  const followUps: Array<(() => void) | undefined> = [];
  // Loading the stored page fails until a test calls setStored.
  let stored: { data?: unknown; fail?: boolean } = { fail: true };
  // Adds a request to the given list; fail takes no argument and passes null on as the error.
  const push =
    (list: Pending[]) => (arg: unknown, answer: (a: unknown) => void, fail: (e: unknown) => void) =>
      list.push({ arg, answer, fail: () => fail(null) });
  const deps = {
    fetchConnected: (cb: (c: boolean) => void) => cb(connected),
    isLogin: (cb: (l: boolean, r: null) => void) => cb(loggedIn, null),
    login: (followUp?: () => void) => followUps.push(followUp),
    toastShort: (t: string) => toasts.push(t),
    getMutiGift: push(calls.multi),
    getGameInfo: push(calls.info),
    getPage: push(calls.page),
    loadStored: (onData: (d: unknown) => void, onFail: () => void) =>
      stored.fail ? onFail() : onData(stored.data),
  };
  return {
    deps,
    calls,
    handed,
    toasts,
    followUps,
    setStored: (s: typeof stored) => (stored = s),
    handover: (r: ClaimRequest) => handed.push(r),
  };
}
