import { isRecord, readNumber } from '../core/answer';
import { createListeners } from '../platform/listeners';
import { accountPlatform, isSessionRecord, readSessionFields, type SessionRecord } from './sessionRecord';
import type { Clock, LocalStore } from './storage';

/** What the session needs of the native login module. */
export interface LoginModule {
  /** Runs the sign-in; calls back with the session record, or with anything else when abandoned. */
  quickLogin(callback: (record: unknown) => void): void;
  /**
   * Calls back with a result whose `access_token` is the new token (and `refreshToken` its successor, when
   * the service rotates it), or without one when it failed.
   */
  refreshToken(refreshToken: string, callback: (result: unknown) => void): void;
}

export type SessionStore = Pick<LocalStore, 'save' | 'load' | 'remove'>;

export type LoginCheck = (loggedIn: boolean, record: SessionRecord | null) => void;

export interface AuthFacade {
  login(callback?: (record: SessionRecord) => void): void;
  isLogin(callback: LoginCheck): void;
  logout(callback?: () => void): void;
  getUserInfo(callback: (record: SessionRecord | null) => void): void;
  change(listener: () => void): void;
}

export interface AuthOptions {
  store: SessionStore;
  login: LoginModule;
  clock: Clock;
  /** Ends the session on the service; called on logout and never waited for. */
  endSession?: (record: SessionRecord) => void;
}

export const loginStateKey = 'loginState';
/** Age in ms after which a zv access token is renewed at the next check. */
export const zvRenewalWindow = 5400000;
/** How long a zv access token lasts when the service does not say (`expires_in`, in seconds). */
export const zvTokenLifetime = 7_200_000;
/** When the stored zv access token runs out, kept beside the record so the record stays as it came. */
export const zvTokenExpiryKey = 'zvTokenExpiry';

/** A token is a non-empty text; anything else in its place is no token. */
function tokenText(value: unknown, name: string): string {
  const raw = isRecord(value) ? value[name] : undefined;
  return typeof raw === 'string' ? raw : '';
}

function once<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args) => {
    if (called) return;
    called = true;
    fn(...args);
  };
}

/** A caller's error ends inside its own callback; nothing is thrown back across the session. */
function quietly<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch {
    // dropped on purpose
  }
}

export function createAuth({ store, login: loginModule, clock, endSession }: AuthOptions): AuthFacade {
  let zvRefreshTime = 0;
  const change = createListeners();
  let latestRenewal = 0;

  function readStored(then: (record: SessionRecord | null) => void): void {
    store.load({ key: loginStateKey, autoSync: true, syncInBackground: true }).then(
      (value) => then(isRecord(value) ? value : null),
      // A fault counts as no record too, so that every check gets its answer.
      () => then(null),
    );
  }

  function setUserInfo(record: SessionRecord): void {
    store.save({ key: loginStateKey, rawData: record, expires: null }).catch(() => undefined);
  }

  function notify(): void {
    change.emit();
  }

  function noteTokenExpiry(record: SessionRecord, answer: unknown): void {
    const seconds = readNumber(answer, 'expires_in');
    const lifetime = seconds !== undefined && seconds > 0 ? seconds * 1000 : zvTokenLifetime;
    const { openid } = readSessionFields(record);
    store
      .save({ key: zvTokenExpiryKey, rawData: { openid, expiresAt: clock.now() + lifetime }, expires: null })
      .catch(() => undefined);
  }

  /** Whether the stored token of this user is still within its lifetime; unknown counts as no. */
  function tokenStillValid(openid: string, then: (valid: boolean) => void): void {
    store.load({ key: zvTokenExpiryKey, autoSync: false }).then(
      (value) =>
        then(
          isRecord(value) &&
            value.openid === openid &&
            typeof value.expiresAt === 'number' &&
            value.expiresAt > clock.now(),
        ),
      () => then(false),
    );
  }

  function judge(record: SessionRecord | null, mayRenew: boolean, answer: LoginCheck): void {
    if (!record) {
      answer(false, null);
      return;
    }
    const fields = readSessionFields(record);
    switch (accountPlatform(record)) {
      case 'kavo':
        answer(fields.skey !== '' && fields.lskey !== '', record);
        return;
      case 'zv':
        if (fields.access_token === '') answer(false, record);
        else if (mayRenew && clock.now() - zvRefreshTime > zvRenewalWindow) zvRefreshToken(record, answer);
        else answer(true, record);
        return;
      case undefined:
        answer(false, record);
    }
  }

  // A refresh token works once (the service rotates it), so checks that arrive while a renewal is out wait
  // for that renewal instead of spending the same token again.
  let pending: { refreshToken: string; waiters: LoginCheck[] } | undefined;

  function zvRefreshToken(record: SessionRecord, answer: LoginCheck): void {
    const { openid, refreshToken } = readSessionFields(record);
    if (pending && pending.refreshToken === refreshToken) {
      pending.waiters.push(answer);
      return;
    }
    const renewal = ++latestRenewal;
    const waiting = { refreshToken, waiters: [answer] };
    pending = waiting;
    const onResult = once((result: unknown) => {
      if (pending === waiting) pending = undefined;
      // A renewal answer is trusted only with a real token; a number or an object in its place is a failure.
      const token = tokenText(result, 'access_token');
      const nextRefreshToken = tokenText(result, 'refreshToken');
      readStored((now) => {
        const answerAll: LoginCheck = (loggedIn, stored) => {
          for (const waiter of waiting.waiters) waiter(loggedIn, stored);
        };
        // Logged out or replaced while the renewal was out: the token belongs to nobody stored now.
        if (accountPlatform(now) !== 'zv' || readSessionFields(now).openid !== openid) {
          for (const waiter of waiting.waiters) judge(now, false, waiter);
          return;
        }
        if (!now) {
          answerAll(false, now);
          return;
        }
        if (token === '') {
          // A failed renewal changes nothing stored and is tried again at the next check; meanwhile
          // the stored token serves while it lasts.
          tokenStillValid(openid, (valid) => answerAll(valid, now));
          return;
        }
        const renewed: SessionRecord = {
          ...now,
          access_token: token,
          ...(nextRefreshToken ? { refreshToken: nextRefreshToken } : {}),
        };
        // Renewals of different tokens may be out; only the one started last writes, so the stored token
        // is the newest.
        if (renewal === latestRenewal) {
          setUserInfo(renewed);
          noteTokenExpiry(renewed, result);
          zvRefreshTime = clock.now();
        }
        answerAll(true, renewed);
      });
    });
    try {
      loginModule.refreshToken(refreshToken, onResult);
    } catch {
      onResult(undefined);
    }
  }

  return {
    getUserInfo(callback) {
      readStored((record) => quietly(callback, record));
    },

    isLogin(callback) {
      const answer = once<[boolean, SessionRecord | null]>((loggedIn, record) =>
        quietly(callback, loggedIn, record),
      );
      readStored((record) => judge(record, true, answer));
    },

    login(callback) {
      const onRecord = once((result: unknown) => {
        if (!isSessionRecord(result)) return;
        setUserInfo(result);
        if (accountPlatform(result) === 'zv') noteTokenExpiry(result, result);
        quietly(callback, result);
        notify();
      });
      try {
        loginModule.quickLogin(onRecord);
      } catch {
        // A sign-in that cannot start is an abandoned one.
      }
    },

    logout(callback) {
      // Read before the removal (the store keeps each key's order); the local logout waits for nothing.
      if (endSession) readStored((record) => record && quietly(endSession, record));
      store.remove({ key: zvTokenExpiryKey }).catch(() => undefined);
      store.remove({ key: loginStateKey }).then(
        () => quietly(callback),
        // The record is still stored, so the logout is not reported as done.
        () => undefined,
      );
      notify();
    },

    change(listener) {
      change.add(listener);
    },
  };
}
