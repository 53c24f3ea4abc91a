import type { Db } from './db';
import { createWindowCounter } from './rateLimit';

/** Failed sign-ins allowed; the README says how they combine. */
export const loginLimits = {
  windowMs: 60_000,
  /** Failures of one account from one address: past them that address waits out the window. */
  perAccountAndAddress: 5,
  /** Failures of any accounts from one address: a budget against trying one password on many. */
  perAddress: 30,
  /**
   * Wait before the next try of an account, from anywhere, by its failures so far in the window: a
   * slowing only, never longer than the last step, so that nobody can keep an owner out.
   */
  accountDelaysMs: [0, 0, 1_000, 2_000, 4_000],
} as const;

export type LoginAttempt =
  | { waitMs: number }
  | {
      waitMs: 0;
      /** Counts the attempt by its outcome: a failure when the password was wrong, nothing when right. */
      finished(correct: boolean): Promise<void>;
      /** The password was never checked (hashing busy, a fault): the attempt counts for nothing. */
      abandoned(): Promise<void>;
    };

export interface LoginLimiter {
  /**
   * Ms until the account may be tried again from this address, or the admitted attempt. Only failures
   * count; an attempt in flight holds back only further tries of its own account from its own address,
   * so tries sent at once from one place cannot slip past the slowing.
   */
  attempt(account: string, address: string, now: number): Promise<LoginAttempt>;
}

const delayAfter = (failures: number) =>
  loginLimits.accountDelaysMs[Math.min(failures, loginLimits.accountDelaysMs.length - 1)] ?? 0;

export function createLoginLimiter(db: Db, clock: () => number): LoginLimiter {
  const { windowMs } = loginLimits;
  const pairs = createWindowCounter('login-pair', windowMs);
  const pending = createWindowCounter('login-pending', windowMs);
  const accounts = createWindowCounter('login-account', windowMs);
  const addresses = createWindowCounter('login-address', windowMs);
  const pairKey = (account: string, address: string) => JSON.stringify([address, account]);

  return {
    attempt: (account, address, now) =>
      db.transaction(async (tx): Promise<LoginAttempt> => {
        const pair = pairKey(account, address);
        if (db.dialect.lockName) {
          await tx.get(db.dialect.lockName, [`login-account:${account}`]);
          await tx.get(db.dialect.lockName, [`login-pair:${pair}`]);
        }
        const pairFailures = await pairs.times(tx, pair, now);
        const pairWait =
          pairFailures.length >= loginLimits.perAccountAndAddress
            ? (pairFailures[0] ?? now) + windowMs - now
            : 0;
        // This address's own tries in flight count as the failures they may turn out to be.
        const inFlight = await pending.times(tx, pair, now);
        const accountFailures = await accounts.times(tx, account, now);
        const last = Math.max(accountFailures.at(-1) ?? 0, inFlight.at(-1) ?? 0);
        const accountWait = last + delayAfter(accountFailures.length + inFlight.length) - now;
        const fromAddress = await addresses.times(tx, address, now);
        const addressWait =
          fromAddress.length >= loginLimits.perAddress ? (fromAddress[0] ?? now) + windowMs - now : 0;
        const waitMs = Math.max(0, pairWait, accountWait, addressWait);
        if (waitMs > 0) return { waitMs };
        const held = await pending.add(tx, pair, now);
        return {
          waitMs: 0,
          abandoned: () => pending.takeBack(db, held),
          finished: (correct) =>
            db.transaction(async (after) => {
              await pending.takeBack(after, held);
              const at = clock();
              if (!correct) {
                await pairs.add(after, pair, at);
                await accounts.add(after, account, at);
                await addresses.add(after, address, at);
                return;
              }
              // The owner got in: the account's slowing ends, and this address is forgiven the typos
              // it made on this account (the address budget is for failures that never succeed).
              const typos = await pairs.count(after, pair, at);
              await pairs.forget(after, pair);
              await accounts.forget(after, account);
              await addresses.takeBackNewest(after, address, typos);
            }),
        };
      }),
  };
}
