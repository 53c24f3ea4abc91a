import { hash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const scryptCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

// Hashing shares libuv's thread pool with compression and file reads: only part of it may hash at
// once, so a burst of sign-ins cannot stall every other request that needs the pool.
const poolSize = Math.max(1, Math.min(1024, Number(process.env.UV_THREADPOOL_SIZE) || 4));
export const hashLimits = {
  running: Math.max(1, Math.floor(poolSize / 2)),
  /** Sign-ins that may wait for a free slot; past them a sign-in is refused, not queued. */
  waiting: Math.max(1, Math.floor(poolSize / 2)) * 4,
};

/** A sign-in that found every hashing slot taken and the short queue full. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashingBusy';
  }
}

let running = 0;
let waitingSignIns = 0;
const queue: Array<() => void> = [];

function release(): void {
  running--;
  const next = queue.shift();
  if (next) {
    running++;
    next();
  }
}

/** Runs `work` in a hashing slot; `refusable` work throws HashingBusy instead of joining a full queue. */
function inSlot<T>(work: () => Promise<T>, refusable: boolean): Promise<T> {
  const run = () => work().finally(release);
  if (running < hashLimits.running) {
    running++;
    return run();
  }
  if (refusable && waitingSignIns >= hashLimits.waiting) return Promise.reject(new HashingBusy());
  if (refusable) waitingSignIns++;
  return new Promise<T>((resolve, reject) =>
    queue.push(() => {
      if (refusable) waitingSignIns--;
      run().then(resolve, reject);
    }),
  );
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A stored password: "scrypt$N$r$p$salt$hash", salt and hash in base64url. Waits for a slot. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await inSlot(() => scryptAsync(password, salt, keyLength, scryptCost), false);
  const { N, r, p } = scryptCost;
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Whether the password is the stored one; throws HashingBusy when too many checks are waiting. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await inSlot(
    () =>
      scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      }),
    true,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh key or token for a session; only its hash is kept. */
export function randomToken(): string {
  return randomBytes(24).toString('base64url');
}

export function sha256(text: string): string {
  // One call, no hash object: it runs twice on every signed-in request.
  return hash('sha256', text, 'hex');
}
