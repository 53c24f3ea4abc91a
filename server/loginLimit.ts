import { createWindowCounter } from './rateLimit';

/** Failed sign-ins allowed, per account and per client address; the README lists them. */
export const loginLimits = {
  windowMs: 60_000,
  perAccount: 5,
  perAddress: 30,
  /** Wait before the next try of an account, by its failures so far in the window. */
  accountDelaysMs: [0, 0, 1_000, 2_000, 4_000],
} as const;

export interface LoginLimiter {
  /** Ms until the account may be tried again from this address; 0 when it may now. */
  waitMs(account: string, address: string, now: number): number;
  /**
   * Counts an attempt as failed before its password is checked, so that attempts in parallel cannot
   * slip past the limit; the returned function takes it back when the password was right.
   */
  attempt(account: string, address: string, now: number): { succeeded(): void };
  clear(): void;
}

export function createLoginLimiter(): LoginLimiter {
  const accounts = createWindowCounter(loginLimits.windowMs);
  const addresses = createWindowCounter(loginLimits.windowMs);
  return {
    waitMs(account, address, now) {
      const failures = accounts.times(account, now);
      const first = failures[0] ?? now;
      const last = failures.at(-1) ?? now;
      const accountWait =
        failures.length >= loginLimits.perAccount
          ? first + loginLimits.windowMs - now
          : last + (loginLimits.accountDelaysMs[failures.length] ?? 0) - now;
      const fromAddress = addresses.times(address, now);
      const addressWait =
        fromAddress.length >= loginLimits.perAddress
          ? (fromAddress[0] ?? now) + loginLimits.windowMs - now
          : 0;
      return Math.max(0, accountWait, addressWait);
    },
    attempt(account, address, now) {
      accounts.add(account, now);
      addresses.add(address, now);
      return {
        // A correct password clears its account's failures and never counts against the address.
        succeeded() {
          accounts.forget(account);
          addresses.takeBack(address, now);
        },
      };
    },
    clear() {
      accounts.clear();
      addresses.clear();
    },
  };
}
