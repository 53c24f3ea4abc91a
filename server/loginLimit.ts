import type { Db } from './db';
import { createWindowCounter } from './rateLimit';

/** Failed sign-ins allowed, per account and per client address; the README lists them. */
export const loginLimits = {
  windowMs: 60_000,
  perAccount: 5,
  perAddress: 30,
  /** Wait before the next try of an account, by its failures so far in the window. */
  accountDelaysMs: [0, 0, 1_000, 2_000, 4_000],
} as const;

export type LoginAttempt = { waitMs: number } | { waitMs: 0; succeeded(): Promise<void> };

export interface LoginLimiter {
  /**
   * Ms until the account may be tried again from this address, or, when it may now, the attempt
   * counted as failed before its password is checked: attempts in parallel, on any instance, cannot
   * slip past the limit. `succeeded` takes it back when the password was right.
   */
  attempt(account: string, address: string, now: number): Promise<LoginAttempt>;
}

export function createLoginLimiter(db: Db): LoginLimiter {
  const accounts = createWindowCounter('login-account', loginLimits.windowMs);
  const addresses = createWindowCounter('login-address', loginLimits.windowMs);
  return {
    attempt: (account, address, now) =>
      db.transaction(async (tx): Promise<LoginAttempt> => {
        if (db.dialect.lockName) {
          await tx.get(db.dialect.lockName, [`login-account:${account}`]);
          await tx.get(db.dialect.lockName, [`login-address:${address}`]);
        }
        const failures = await accounts.times(tx, account, now);
        const first = failures[0] ?? now;
        const last = failures.at(-1) ?? now;
        const accountWait =
          failures.length >= loginLimits.perAccount
            ? first + loginLimits.windowMs - now
            : last + (loginLimits.accountDelaysMs[failures.length] ?? 0) - now;
        const fromAddress = await addresses.times(tx, address, now);
        const addressWait =
          fromAddress.length >= loginLimits.perAddress
            ? (fromAddress[0] ?? now) + loginLimits.windowMs - now
            : 0;
        const waitMs = Math.max(0, accountWait, addressWait);
        if (waitMs > 0) return { waitMs };
        await accounts.add(tx, account, now);
        const fromHere = await addresses.add(tx, address, now);
        return {
          waitMs: 0,
          // A correct password clears its account's failures and never counts against the address.
          succeeded: async () => {
            await accounts.forget(db, account);
            await addresses.takeBack(db, fromHere);
          },
        };
      }),
  };
}
