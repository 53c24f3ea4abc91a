import { hash, randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const scryptCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

// On libuv's thread pool: a login never holds the event loop while its password is hashed.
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

/** A stored password: "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, keyLength, scryptCost);
  const { N, r, p } = scryptCost;
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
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
